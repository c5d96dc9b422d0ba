import type { Component } from 'vue'
import {
  Apple,
  ChevronRight,
  Flame,
  Image,
  LayoutGrid,
  Lock,
  Moon,
  Rocket,
  TreeDeciduous,
  Trees,
  Trophy,
  X,
} from 'lucide-vue-next'

/** The icons only screens use; loaded apart from the first screen. */
export const SCREEN_ICONS: Readonly<Record<string, Component>> = {
  apple: Apple,
  'chevron-right': ChevronRight,
  flame: Flame,
  image: Image,
  'layout-grid': LayoutGrid,
  lock: Lock,
  moon: Moon,
  rocket: Rocket,
  'tree-deciduous': TreeDeciduous,
  trees: Trees,
  trophy: Trophy,
  x: X,
}
