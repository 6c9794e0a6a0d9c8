import { createApp, h } from 'vue'

createApp({ render: () => h('div', '露默') }).mount('#app')
