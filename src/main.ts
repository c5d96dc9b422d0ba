import '@/styles/index.css'
import { openStorage } from '@/core/storage'
import { startApp } from '@/shell/startup'

// Stores read their keys when first used, so the durable back end must be open before anything mounts.
await openStorage()
startApp('#app')
