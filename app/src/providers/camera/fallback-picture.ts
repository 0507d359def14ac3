// The picture uploaded when the camera fails or is cancelled: a 61 × 68 GIF.
export { CAMERA_FALLBACK_GIF as cameraFallbackPicture } from '../../kernel/pictures';
