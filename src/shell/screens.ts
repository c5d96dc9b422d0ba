/**
 * The screens other features deliver. Each is picked up as soon as its file exists; until then its
 * route shows the layout with its title and an empty content area.
 */
import type { Component } from 'vue'
import EmptyScreen from './EmptyScreen.vue'

const delivered = import.meta.glob<{ default: Component }>([
  '../trees/TreeView.vue',
  '../screens/SettingsView.vue',
  '../screens/PreferencesView.vue',
  '../daily/TasksView.vue',
  '../daily/ReviewView.vue',
  '../toolbox/ToolboxView.vue',
  '../toolbox/TimelineView.vue',
  '../toolbox/CardsView.vue',
  '../focus/FocusView.vue',
  '../focus/TimeblockView.vue',
  '../platform/share/ShareView.vue',
  '../platform/feedback/FeedbackView.vue',
  '../platform/feedback/InviteView.vue',
  '../platform/feedback/DeveloperView.vue',
  '../platform/admin/AdminView.vue',
  './OverviewView.vue',
  '../screens/me/MeView.vue',
  '../screens/me/ProfileEditView.vue',
  '../screens/stats/StatsView.vue',
])

/** The screen of a route, or the empty one while its feature is still to come. */
export async function loadScreen(file: string): Promise<Component> {
  const load = delivered[file]
  return load ? (await load()).default : EmptyScreen
}
