// Stylesheets of the Vant parts behind the overlays (dialog, action sheet, picker), file by file: what each builds
// on first. The base, icon, popup and toast sheets come with shell/ui.
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/action-sheet/index.css';
import 'vant/es/picker/index.css';
