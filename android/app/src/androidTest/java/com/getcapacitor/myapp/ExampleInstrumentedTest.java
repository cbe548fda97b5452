package com.getcapacitor.myapp;

import static org.junit.Assert.*;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/**
 * Instrumented test, which will execute on an Android device.
 *
 * @see <a href="http://d.android.com/tools/testing">Testing documentation</a>
 */
@RunWith(AndroidJUnit4.class)
public class ExampleInstrumentedTest {

    @Test
    public void useAppContext() throws Exception {
        // Context of the app under test: the app id is a build setting (LUMORA_APP_ID); a build with
        // another one passes it to the runner as -e lumoraAppId <id>.
        Context appContext = InstrumentationRegistry.getInstrumentation().getTargetContext();
        String expected = InstrumentationRegistry.getArguments().getString("lumoraAppId", "app.lumora.client");

        assertEquals(expected, appContext.getPackageName());
    }
}
