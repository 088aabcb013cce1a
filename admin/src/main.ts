/*
 * Starts the back office: installs the router, then mounts on `#admin`.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { router } from './router'
import './admin.css'

createApp(App).use(router).mount('#admin')
