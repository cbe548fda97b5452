// The account screens, loaded as one chunk by the route table.
export { ClaimScreen } from './ClaimScreen';
export { LoginScreen } from './LoginScreen';
export { RecoverScreen } from './RecoverScreen';
export { SetCredentialsScreen } from './SetCredentialsScreen';
