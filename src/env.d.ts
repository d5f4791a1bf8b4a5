/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /**
   * Optional, so code reading these values has to handle undefined.
   */
  readonly VITE_OA_SERVER?: string
  readonly VITE_MAP_KEY?: string
  readonly VITE_TASK_PUBLISHER?: string
  readonly VITE_DAILY_CARD_PICTURE?: string
}

/**
 * Declared without a body, so these style imports type-check as `any`.
 */
declare module 'vant/es/*/style/index'
