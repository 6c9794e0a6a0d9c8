/**
 * `cellUi`: state of the cell screen that other pieces of the app read. For now the action bar's
 * expansion and whether any cells are selected (the workbench button hides while both hold).
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'

export const useCellUiStore = defineStore('cellUi', () => {
  const barExpanded = ref(false)
  const hasSelection = ref(false)
  return { barExpanded, hasSelection }
})
