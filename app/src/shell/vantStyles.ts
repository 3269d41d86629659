// Stylesheets of the Vant parts the shell itself shows (toast, dialog, action sheet, picker, pull-down refresh),
// listed file by file: the base first, then what each part builds on. The icon sheet is ours in the build
// (vite.config.ts swaps Vant's font out for a few drawn icons).
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/action-sheet/index.css';
import 'vant/es/picker/index.css';
import 'vant/es/pull-refresh/index.css';
