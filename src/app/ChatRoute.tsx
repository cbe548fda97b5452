// `/cs`: the support chat, with its client and sign-in made for the screen. Its own chunk, loaded when
// the chat opens (or ahead, while the splash shows), so the first screen carries none of it.

import { useState } from 'react';
import type { Container } from './container';
import { deviceIdentityEntry, platformEntry, sessionEntry } from './entries';
import { ChatScreen } from '../engagement/cs';
import { CsAuth } from '../engagement/cs/cs-auth';
import { createCsClient } from '../engagement/cs/cs-client';
import { supportSessionId } from '../device/identity';
import { customerServiceBase, deployment } from '../config/deployment';

export function ChatRoute({ c, notify }: { c: Container; notify: (text: string) => void }) {
  const platform = c.read(platformEntry);
  const [auth] = useState(
    () => new CsAuth({ secrets: platform.secrets, userToken: () => c.read(sessionEntry).userToken(), randomBytes: (n) => platform.randomBytes(n) }),
  );
  const [api] = useState(() => createCsClient(platform.transport, customerServiceBase(platform.pageOrigin()), (s) => auth.headers(s)));
  // Read at opening: the device form turns into the user form once an account is stored.
  const sessionId = () => auth.session(supportSessionId(c.read(sessionEntry).userId(), c.read(deviceIdentityEntry).fingerprint()));
  return (
    <ChatScreen
      api={api}
      sessionId={sessionId}
      picker={platform.gallery}
      urlOpener={platform.urlOpener}
      telegramUrl={deployment.telegramUrl}
      notify={notify}
    />
  );
}
