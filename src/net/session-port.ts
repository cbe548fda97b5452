import type { Session } from '../account/session';

/** What the request pipeline reads from and writes to the account, at the moment of each request. */
export type PipelineSession = Pick<Session, 'userId' | 'userToken' | 'recoveryCode' | 'deviceFingerprint' | 'gatePass' | 'setUserToken'>;
