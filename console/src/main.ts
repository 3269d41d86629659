import { createApp } from 'vue';
import { createWebHistory } from 'vue-router';
// the date pickers take the first day of the week and the month names from dayjs
import 'dayjs/locale/zh-cn';
import App from './App.vue';
import { session } from './session';
import { createConsoleRouter } from './shell/router';
import './styles/base.css';

const router = createConsoleRouter(createWebHistory(import.meta.env.BASE_URL), session);
createApp(App).use(router).mount('#app');
