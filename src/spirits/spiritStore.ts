/*
 * Keeps one record of owned and worn clothes and pets, and replaces it whole on each change so
 * that the derived values and the saved copy follow. A purchase first checks the item and who owns
 * it, then takes the coins, and touches the record only once the payment went through. Total focus
 * hours are not stored here: they are computed from the session list behind a swappable source,
 * and together with the achievement streak they decide which pets may be bought.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { useCoinStore } from '@/coins/coinStore'
import { currentDay } from '@/core/dayTicker'
import { loadShaped, persistOnChange } from '@/core/persist'
import { useUiStore } from '@/core/uiStore'
import { useAchievementStore } from '@/daily/achievementStore'
import { usePomodoroStore } from '@/focus/pomodoroStore'
import {
  defaultSpirit,
  HAT_TABLE,
  isUnlocked,
  minutesOnDay,
  normaliseSpirit,
  OUTFIT_TABLE,
  petKind,
  totalHoursOf,
  type FocusSession,
  type SpiritState,
  type WardrobeItem,
} from './spirit.model'

/** Where the recorded focus sessions come from: the focus engine's list; tests put their own in. */
export interface SpiritSources {
  sessions(): readonly FocusSession[]
}

/**
 * The pomodoro store is looked up at each read, not while this module loads, when no Pinia may be
 * active yet.
 */
const sources: SpiritSources = { sessions: () => usePomodoroStore().sessions }

/**
 * Swaps in the given sources and returns the undo. Nested swaps must be undone in reverse order,
 * since each undo restores the whole state it saw. The object is not reactive, so swap before the
 * computed values are first read.
 */
export function provideSpiritSources(next: Partial<SpiritSources>): () => void {
  const before = { ...sources }
  Object.assign(sources, next)
  return () => Object.assign(sources, before)
}

/** The spirit's wardrobe and pets, bought with coins, and her mood of the day. */
export const useSpiritStore = defineStore('spirit', () => {
  const coin = useCoinStore()
  const ui = useUiStore()
  const achievement = useAchievementStore()

  const state = ref<SpiritState>(loadShaped('spirit', defaultSpirit(), normaliseSpirit))
  persistOnChange('spirit', state, { fallback: defaultSpirit(), normalise: normaliseSpirit })

  const outfit = computed(() => state.value.outfit)
  const hat = computed(() => state.value.hat)
  const pets = computed(() => state.value.pets)
  const activePet = computed(() => state.value.pet)
  const petCount = computed(() => state.value.pets.length)
  const totalHours = computed(() => totalHoursOf(sources.sessions()))
  const todayFocusMinutes = computed(() => minutesOnDay(sources.sessions(), currentDay.value))
  const streak = computed(() => achievement.streak)
  const minutesOn = (day: string) => minutesOnDay(sources.sessions(), day)

  const hasOutfit = (id: string) => state.value.ownedOutfits.includes(id)
  const hasHat = (id: string) => state.value.ownedHats.includes(id)
  const hasPet = (id: string) => state.value.pets.includes(id)

  function petUnlocked(id: string): boolean {
    const pet = petKind(id)
    return pet !== undefined && isUnlocked(pet, achievement.streak, totalHours.value)
  }

  function setOutfit(id: string): boolean {
    if (!hasOutfit(id)) return false
    state.value = { ...state.value, outfit: id }
    return true
  }

  function setHat(id: string): boolean {
    if (!hasHat(id)) return false
    state.value = { ...state.value, hat: id }
    return true
  }

  // Null leaves no active pet, and the next pet bought then becomes the active one.
  function equipPet(id: string | null): void {
    state.value = { ...state.value, pet: id }
  }

  function buyWear(table: readonly WardrobeItem[], id: string, kind: 'outfit' | 'hat'): boolean {
    const item = table.find((t) => t.id === id)
    const owned = kind === 'outfit' ? hasOutfit(id) : hasHat(id)
    if (!item || owned) return false
    const label = kind === 'outfit' ? `购买衣服 · ${item.name}` : `购买头饰 · ${item.name}`
    // Spending comes after the checks, so an unknown or already owned id costs nothing; a refused
    // payment leaves the record as it was.
    if (!coin.spend('spirit', label, item.price)) return false
    const s = state.value
    // Owning and wearing change in one replacement, so a new item is put on at once.
    state.value =
      kind === 'outfit' ? { ...s, ownedOutfits: [...s.ownedOutfits, id], outfit: id } : { ...s, ownedHats: [...s.ownedHats, id], hat: id }
    ui.toast(kind === 'outfit' ? `已换上「${item.name}」` : `已戴上「${item.name}」`)
    return true
  }

  const buyOutfit = (id: string) => buyWear(OUTFIT_TABLE, id, 'outfit')
  const buyHat = (id: string) => buyWear(HAT_TABLE, id, 'hat')

  function buyPet(id: string): boolean {
    const pet = petKind(id)
    if (!pet || hasPet(id)) return false
    if (!petUnlocked(id)) {
      ui.toast(pet.unlockLabel, 'warn')
      return false
    }
    if (!coin.spend('spirit', `领养灵宠 · ${pet.name}`, pet.price)) return false
    const s = state.value
    // A pet already active stays: with "a" active, buying "b" only adds "b"; with null, "b"
    // becomes active.
    state.value = { ...s, pets: [...s.pets, id], pet: s.pet ?? id }
    ui.toast(`「${pet.name}」住进树灵屋了`)
    return true
  }

  return {
    state,
    outfit,
    hat,
    pets,
    activePet,
    petCount,
    totalHours,
    todayFocusMinutes,
    streak,
    minutesOn,
    hasOutfit,
    hasHat,
    hasPet,
    petUnlocked,
    setOutfit,
    setHat,
    equipPet,
    buyOutfit,
    buyHat,
    buyPet,
  }
})
