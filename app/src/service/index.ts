export { get, post, formText, type Reply, type OnReply, type OnFail, type FieldsFor, type ReplyFor } from './request';
export { failToast } from './feedback';
export { parseData, codeOf, hasCode, isOk } from './parse';
export { getpri, getpri1, getdw, getmj, getimg, gettime, type TimeRecord } from './format';
export { show_fuc } from './hidden';
export { getUsers, addUser, type Account } from './accounts';
export { jump, call_tel, useLatch, type JumpTarget, type Latch } from './jump';
