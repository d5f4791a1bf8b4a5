import { get, post } from '@/shell/server'

export const PUSH_KEY = 'index.php/home/message/pushKey'
export const SUBSCRIBE = 'index.php/home/message/subscribe'
export const UNSUBSCRIBE = 'index.php/home/message/unsubscribe'

/** Pushes need the installed app's worker over HTTPS (or localhost), and a browser that has them. */
export function pushSupported(): boolean {
  return typeof window !== 'undefined' && window.isSecureContext && 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window
}

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!pushSupported()) return undefined
  return (await navigator.serviceWorker.getRegistration()) ?? undefined
}

export async function currentSubscription(): Promise<PushSubscription | null> {
  return (await (await registration())?.pushManager.getSubscription()) ?? null
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/')
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4))
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

const base64url = (buffer: ArrayBuffer | null) =>
  buffer
    ? btoa(String.fromCharCode(...new Uint8Array(buffer)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '')
    : ''

/** Subscribes the device: the browser asks the member first. `unavailable`: no app worker, or a server without push. */
export async function subscribeDevice(): Promise<'done' | 'denied' | 'unavailable'> {
  const reg = await registration()
  if (!reg) return 'unavailable'
  if ((await Notification.requestPermission()) !== 'granted') return 'denied'
  const { body } = await get(PUSH_KEY)
  const key = body !== null && typeof body === 'object' ? (body as { key?: unknown }).key : undefined
  if (typeof key !== 'string') return 'unavailable'
  const subscription =
    (await reg.pushManager.getSubscription()) ?? (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) }))
  await post(SUBSCRIBE, [
    ['endpoint', subscription.endpoint],
    ['p256dh', base64url(subscription.getKey('p256dh'))],
    ['auth', base64url(subscription.getKey('auth'))],
  ])
  return 'done'
}

export async function unsubscribeDevice(): Promise<void> {
  const subscription = await currentSubscription()
  if (!subscription) return
  await post(UNSUBSCRIBE, [['endpoint', subscription.endpoint]]).catch(() => undefined)
  await subscription.unsubscribe()
}

/** After sign-out: the server dropped the device's subscription already; the browser's goes too. */
export async function dropDevicePush(): Promise<void> {
  try {
    await (await currentSubscription())?.unsubscribe()
  } catch {
    // nothing to drop
  }
}
