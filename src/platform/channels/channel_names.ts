// Names of the platform channels the native side answers (the Android plugin declares the same ones).
export const VOLUME_CONFIG_CHANNEL = 'com.marzet.sorenu/volume_config';
export const VOLUME_KEYS_CHANNEL = 'com.marzet.sorenu/volume_keys';
export const MEDIA_SCANNER_CHANNEL = 'com.marzet.sorenu/media_scanner';
