// The start-up bench's yardstick: the least a Vue + Vant page can be, built by the same Vite and
// Vue plugin as the app. One Vant button, imported by component with its own stylesheet, carrying
// the test id the bench waits for on the welcome screen.
import { createApp, h } from 'vue';
import { Button } from 'vant';
import 'vant/es/button/style';

createApp({
  render: () =>
    h('div', { style: 'padding: 16px' }, [
      h(Button, { block: true, round: true, type: 'primary', 'data-testid': 'welcome-signin' }, () => '登录'),
    ]),
}).mount('#app');
