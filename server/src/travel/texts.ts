// The push sentences. Phones recognise the marketplace events by fixed phrases in them, so the
// phrases and their punctuation must stay exactly as they are: ",需求号:" (ASCII comma) in the
// line-join text, "，用户号:" (full-width comma) and "需求：" (full-width colon). Each phrase must
// also follow at least one character, hence the fallback names.

const orName = (name: string, fallback: string) => (name.trim() === '' ? fallback : name);

/** to every certified guide but the author; the part before "发布了" is the author's name */
export const newRequestText = (uname: string, destination: string, demid: number) =>
  `${uname}发布了去${destination}的新需求，需求号:${demid}`;

/** to the requester, when a guide takes the request */
export const takenText = (guideName: string, destination: string, demid: number, guideUid: number) =>
  `导游${guideName}接收了你的去${destination}的旅行需求，需求号:${demid}，用户号:${guideUid}`;

/** to a line's guide, when a member joins the line */
export const lineJoinText = (uname: string, linename: string, demid: number, uid: number) =>
  `${orName(uname, '一位会员')}请求参加您发的线路「${linename}」,需求号:${demid}，用户号:${uid}`;

/** a chat message, to the other party: the guide "replies", the requester "comments" */
export const chatText = (role: 'guide' | 'requester', name: string, destination: string, text: string) =>
  role === 'guide'
    ? `${orName(name, '导游')}回复了你的${destination}需求：${text}`
    : `${orName(name, '会员')}评论了你的${destination}需求：${text}`;

/** to the guide; matches none of the phrases, so the phone shows it as a toast */
export const paidText = (uname: string, destination: string, ordernum: string, amount: string) =>
  `${orName(uname, '会员')}已支付订单${ordernum}（${destination}），金额￥${amount}`;

export const doneText = (uname: string, destination: string) =>
  `${orName(uname, '会员')}已确认完成${destination}的行程，您现在可以提现了`;
