// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { trapFocus } from './focus-trap';

function fixture(): { opener: HTMLButtonElement; panel: HTMLElement; first: HTMLElement; last: HTMLElement; page: HTMLElement } {
  document.body.innerHTML = `
    <div class="page">
      <button id="opener">打开</button>
      <div id="panel" tabindex="-1">
        <button id="first">一</button>
        <button disabled>禁用</button>
        <span hidden><button>藏起来的</button></span>
        <input id="last" />
      </div>
    </div>`;
  const byId = (id: string) => document.getElementById(id)!;
  const opener = byId('opener') as HTMLButtonElement;
  opener.focus();
  return { opener, panel: byId('panel'), first: byId('first'), last: byId('last'), page: document.querySelector('.page')! };
}

function tab(shift = false): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true });
  document.activeElement!.dispatchEvent(e);
  return e;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('trapFocus', () => {
  it('takes the focus, cycles Tab and Shift+Tab over what can be reached, and gives it back', () => {
    const { opener, panel, first, last } = fixture();
    const release = trapFocus(panel);
    expect(document.activeElement).toBe(panel);

    expect(tab().defaultPrevented).toBe(true); // from the panel itself to its first control
    expect(document.activeElement).toBe(first);
    last.focus();
    tab();
    expect(document.activeElement).toBe(first); // past the end, skipping disabled and hidden ones
    tab(true);
    expect(document.activeElement).toBe(last);
    first.focus();
    expect(tab(false).defaultPrevented).toBe(false); // between controls the browser moves on

    release();
    expect(document.activeElement).toBe(opener);
  });

  it('pulls focus that wanders outside back in, and leaves it once released', () => {
    const { opener, panel } = fixture();
    const release = trapFocus(panel);
    opener.focus();
    expect(document.activeElement).toBe(panel);
    release();
    opener.focus();
    expect(document.activeElement).toBe(opener);
  });

  it('hands Escape to the dialog and lets nothing beneath hear it, dismissible or not', () => {
    const { panel, first } = fixture();
    const beneath = vi.fn();
    document.body.addEventListener('keydown', beneath);
    const onEscape = vi.fn();
    const release = trapFocus(panel, { onEscape });
    first.focus();
    first.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(onEscape).toHaveBeenCalledTimes(1);
    release();

    const stays = trapFocus(panel);
    panel.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    stays();
    expect(beneath).not.toHaveBeenCalled();
  });

  it('only the newest panel traps; one on a hidden page lets go', () => {
    const { panel, page, first } = fixture();
    const second = document.createElement('div');
    second.tabIndex = -1;
    second.innerHTML = '<button>二</button>';
    document.body.append(second);
    const releaseFirst = trapFocus(panel);
    const releaseSecond = trapFocus(second);
    expect(document.activeElement).toBe(second);
    first.focus();
    expect(document.activeElement).toBe(second); // the one below does not fight for it

    releaseSecond();
    second.remove();
    page.hidden = true; // a page pushed over the dialog's own
    const other = document.createElement('button');
    document.body.append(other);
    other.focus();
    expect(document.activeElement).toBe(other);
    releaseFirst();
    expect(document.activeElement).toBe(other); // focus was elsewhere: left where it is
  });

  it('a newer panel on a hidden page leaves the trapping to the one on show', () => {
    const { panel, opener } = fixture();
    const releaseShown = trapFocus(panel);
    const hiddenPage = document.createElement('div');
    hiddenPage.hidden = true;
    hiddenPage.innerHTML = '<div tabindex="-1"><button>藏</button></div>';
    document.body.append(hiddenPage);
    const releaseHidden = trapFocus(hiddenPage.firstElementChild as HTMLElement);
    opener.focus();
    expect(document.activeElement).toBe(panel);
    releaseHidden();
    releaseShown();
  });

  it('does not send focus back to an opener that is gone', () => {
    const { opener, panel } = fixture();
    const release = trapFocus(panel);
    opener.remove();
    panel.remove();
    release();
    expect(document.activeElement).toBe(document.body);
  });
});
