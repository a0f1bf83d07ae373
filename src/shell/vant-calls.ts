// Vant's pop-up calls and their styles, in a chunk of their own: the welcome screen's first frame
// shows no pop-up, so its download carries neither (ui.ts fetches this on the first pop-up).
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import type { VantCalls } from './ui';

export const VANT: VantCalls = { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog, closeDialog };
