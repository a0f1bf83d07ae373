// The member-visible texts of the feed screens, in one place so a test and a screen cannot drift.
export const COMMENT_OK_TEXT = '发布成功';
export const REPLY_OK_TEXT = '回复成功';
export const SEND_FAILED_TEXT = '网络错误，请稍后再试';
export const OWN_REPORT_TEXT = '这是您发布的Tavoro，如内容不妥可以删除Tavoro~';
export const REPORT_TITLE = '举报Tavoro?';
export const REPORT_MESSAGE = '是否举报该Tavoro?';
export const REPORT_REMARKS = '此Tavoro不符合中国国情!';
export const REPORT_OK_TEXT = '举报成功，感谢您的支持~';
export const DELETE_TITLE = '删除Tavoro?';
export const DELETE_MESSAGE = '是否删除该Tavoro?';
export const DELETE_OK_TEXT = '删除成功~';
export const DELETE_FAILED_TEXT = '系统错误~';
export const SAVED_TEXT = '已保存到系统相册！';
export const CONFIRM_TEXT = '确定';
export const CANCEL_TEXT = '取消';
