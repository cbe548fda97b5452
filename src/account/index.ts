// What other folders use from the account folder.

export { Session, SessionKeys } from './session';
export { AccountApi, type CredentialsResult } from './account-api';
export type { ClaimResult, InviteReward, LoginResult } from './auth-records';
export type { UserProfile } from './user-profile';
export { LoginExpiredDialog } from './LoginExpiredDialog';
export { ClaimScreen, type ClaimScreenProps } from './ClaimScreen';
export { LoginScreen, type LoginScreenProps } from './LoginScreen';
export { RecoverScreen, type RecoverScreenProps } from './RecoverScreen';
export { SetCredentialsScreen, type SetCredentialsScreenProps } from './SetCredentialsScreen';
export { credentialsOptions, type CredentialsOptions } from './credentials-flow';
export { RecoveryKeyDialog, type RecoveryKeyDialogProps } from './RecoveryKeyDialog';
export { AgeGateDialog } from './AgeGateDialog';
export { isValidLoginId, LOGIN_ID_PATTERN } from './login-id';
export { copyWithMessage, type ClipboardWriter } from './copy';
