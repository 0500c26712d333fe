export { ajustsdkinit } from './ajustsdkinit.ts';
export { amplitudesdkinit } from './amplitudesdkinit.ts';
export { appsflyersdkinit } from './appsflyersdkinit.ts';
export { blocklandscape } from './blocklandscape.ts';
export { getFCMToken } from './get_fcm_token.ts';
export { initFirebase } from './init_firebase.ts';
export { permissionnotification } from './permissionnotification.ts';
export { cameraPermission, microphonePermission, requestPermission } from './request_permission.ts';
export { review } from './review.ts';
