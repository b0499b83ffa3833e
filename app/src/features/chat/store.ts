import { createPinia, defineStore, setActivePinia } from 'pinia'

// made with the first code that needs it (the IM procedure, the messages tab), not at start-up;
// active at once, so that code outside a component reaches it too
export const pinia = createPinia()
setActivePinia(pinia)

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
