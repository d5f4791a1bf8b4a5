import { defineStore, type Pinia } from 'pinia'
import { readKey, readProtected, writeKey, writeProtected } from '@/platform/storage'

export interface StoreFields {
  user_id_: string | undefined
  number: string | undefined
  pasword: string | undefined
  company: string | undefined
  img: number | string | undefined
  img1: string | undefined
  infoswiper: boolean | string | undefined
}

let initial: StoreFields | undefined
let passwordIn: Promise<unknown> = Promise.resolve()

/**
 * Reads the persisted sign-in state once, before the store exists. A stored skin is kept;
 * the default skin is written only where none is stored. The guide flag is rewritten.
 * The plain keys are read at once, so a store made right away has them; the password is
 * decrypted asynchronously and is in the answer.
 */
export function readPersistedState(): Promise<StoreFields> {
  const user_id_ = readKey('user_id')
  const company = readKey('company')
  const number = readKey('nub')
  const img = readKey('img_')
  if (img === undefined) writeKey('img_', '2')
  const img1 = readKey('img_1')
  if (img1 === undefined) writeKey('img_1', '蓝色')
  const infoswiper = readKey('infoswiper')
  writeKey('infoswiper', 'true')
  const plain: StoreFields = { user_id_, number, pasword: undefined, company, img, img1, infoswiper }
  initial = plain
  return readProtected('pas').then((pasword) => (initial = { ...plain, pasword }))
}

/** Resolves once the stored password is in the store: read it after this. */
export function passwordLoaded(): Promise<unknown> {
  return passwordIn
}

type Fields = StoreFields

// Each mutation sets its field and stores its argument under its key in the same step.
const mutations = {
  login(_s: Fields, _arg: true) {
    writeKey('userInfo', 'true')
  },
  logout(_s: Fields, _arg?: unknown) {
    writeKey('userInfo', '')
  },
  lxr_id(s: Fields, id: string | number) {
    s.user_id_ = String(id)
    writeKey('user_id', String(id))
  },
  user_number(s: Fields, name: string) {
    s.number = name
    writeKey('nub', name)
  },
  user_pasword(s: Fields, password: string) {
    s.pasword = password
    void writeProtected('pas', password)
  },
  pageimg(s: Fields, index: number | string) {
    s.img = index
    writeKey('img_', String(index))
  },
  pageimg1(s: Fields, name: string) {
    s.img1 = name
    writeKey('img_1', name)
  },
  infoswiper(s: Fields, flag: false) {
    s.infoswiper = flag
    writeKey('infoswiper', String(flag))
  },
} as const

export type Mutations = typeof mutations
export type MutationName = keyof Mutations

export const useStore = defineStore('oa', {
  state: (): StoreFields =>
    initial ?? { user_id_: undefined, number: undefined, pasword: undefined, company: undefined, img: undefined, img1: undefined, infoswiper: undefined },
  actions: {
    commit<K extends MutationName>(name: K, arg: Parameters<Mutations[K]>[1]) {
      ;(mutations[name] as (s: Fields, a: unknown) => void)(this.$state, arg)
    },
  },
})

/** The sign-in flag, as the guard reads it: set when the key holds non-empty text. */
export function signedIn(): boolean {
  const flag = readKey('userInfo')
  return flag !== undefined && flag !== ''
}

/**
 * The store at start-up, made at once from the plain keys so that the first screen is drawn while
 * the password is decrypted; the password joins it when read, unless a sign-in has put in its own.
 */
export function openStore(pinia: Pinia): ReturnType<typeof useStore> {
  const persisted = readPersistedState()
  const store = useStore(pinia)
  passwordIn = persisted
    .then(({ pasword }) => {
      if (store.pasword === undefined) store.$patch({ pasword })
    })
    .catch(() => {})
  return store
}
