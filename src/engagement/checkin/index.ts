// The daily check-in screen (route /checkin).

export { CheckinScreen, type CheckinScreenProps } from './CheckinScreen';
export { createCheckinApi, type CheckinApi } from './checkin-api';
