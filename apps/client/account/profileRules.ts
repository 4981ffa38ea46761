// The profile's pure rules: the client form of the server record, the device cache, the generated
// nickname and the initials shown in place of a picture.
import type { Profile } from '../api/types'
import { translate } from '../i18n'
import type { KeyValueStore } from '../platform/types'

/** The profile as the client holds it; an empty avatar means no picture. */
export interface ClientProfile {
  name: string
  avatar: string
}

export function defaultProfileName(): string {
  return translate('Ondrel 사용자')
}

/** A null or absent name is the default one; an empty name stays empty. */
export function toClientProfile(record: Profile): ClientProfile {
  return { name: record.name ?? defaultProfileName(), avatar: record.avatar ?? '' }
}

/** An empty name, or the default one in the language shown now, still waits to be filled. */
export function needsFirstFill(record: Profile): boolean {
  return !record.name || record.name === defaultProfileName()
}

const cacheKey = (uid: string, field: 'name' | 'avatar') => `ondrel.profile.${uid}.${field}`
const OLD_KEYS = ['ondrel.profile.name', 'ondrel.profile.avatar']

export function readCachedProfile(storage: KeyValueStore, uid: string): ClientProfile {
  try {
    return {
      name: storage.get(cacheKey(uid, 'name'))?.trim() || defaultProfileName(),
      avatar: storage.get(cacheKey(uid, 'avatar')) ?? '',
    }
  } catch {
    return { name: defaultProfileName(), avatar: '' }
  }
}

export function writeCachedProfile(storage: KeyValueStore, uid: string, profile: ClientProfile): void {
  try {
    storage.set(cacheKey(uid, 'name'), profile.name.trim() || defaultProfileName())
    if (profile.avatar) storage.set(cacheKey(uid, 'avatar'), profile.avatar)
    else storage.remove(cacheKey(uid, 'avatar'))
    for (const key of OLD_KEYS) storage.remove(key)
  } catch {
    // the profile works without the cache
  }
}

/** Takes the account's cached profile off the device, as at sign-out. */
export function forgetCachedProfile(storage: KeyValueStore, uid: string): void {
  try {
    storage.remove(cacheKey(uid, 'name'))
    storage.remove(cacheKey(uid, 'avatar'))
  } catch {
    // nothing more can be done on a device that refuses
  }
}

export const NICKNAME_SPECIAL_CHANCE = 0.15

const ADJECTIVES = [
  '노래하는',
  '춤추는',
  '졸린',
  '배고픈',
  '수줍은',
  '용감한',
  '느긋한',
  '반짝이는',
  '호기심 많은',
  '콧노래 부르는',
  '낮잠 자는',
  '꿈꾸는',
] as const
const ANIMALS = [
  '여우',
  '수달',
  '고양이',
  '판다',
  '펭귄',
  '다람쥐',
  '고래',
  '부엉이',
  '토끼',
  '너구리',
  '해달',
  '알파카',
] as const
const SPECIAL_NAMES = ['물뚱뚱이', '몽글몽글 구름', '말랑한 찹쌀떡'] as const

const pick = <T>(list: readonly T[], random: () => number): T =>
  list[Math.min(list.length - 1, Math.floor(random() * list.length))]

/** `random` is uniform in [0, 1). */
export function randomNickname(random: () => number): string {
  if (random() < NICKNAME_SPECIAL_CHANCE) return translate(pick(SPECIAL_NAMES, random))
  return `${translate(pick(ADJECTIVES, random))} ${translate(pick(ANIMALS, random))}`
}

export function profileInitials(name: string): string {
  return name.trim().slice(0, 2) || 'ME'
}

/** Photo hosts size a picture by its "=s<digits>" ending; ask for a 256-pixel square crop. */
export function accountPhotoAddress(url: string): string {
  return url.replace(/=s\d+(-c)?$/, '=s256-c')
}
