/**
 * What the request pipeline reads from and writes to the account, at the moment of each request.
 * The account's session implements it; the pipeline knows nothing else of the account.
 */
export interface PipelineSession {
  userId(): string;
  userToken(): Promise<string>;
  recoveryCode(): Promise<string>;
  deviceFingerprint(): string;
  gatePass(): string;
  setUserToken(token: string): Promise<void>;
}
