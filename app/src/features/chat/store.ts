import { createPinia, defineStore } from 'pinia'

export const pinia = createPinia()

/** App-wide state that lives as long as the app runs; nothing here is persisted. */
export const useStore = defineStore('app', {
  state: () => ({
    conversations: [] as any[],
  }),
  actions: {
    converList(list: any[]) {
      this.conversations = list
    },
  },
})
