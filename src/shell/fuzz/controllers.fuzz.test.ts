// Every screen controller against a server that answers anything: right shapes, wrong shapes,
// markup and script in every text, HTTP errors, silence. A failure prints fast-check's seed and
// path; replay it with FUZZ_SEED=<seed> (and FUZZ_PATH=<path>) on the one row that failed.
import fc from 'fast-check';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createForgotController,
  createLoginController,
  createRegController,
} from '../../features/account/dialogs.ctrl';
import { createAPPPageController } from '../../features/account/root.ctrl';
import { createAPPframeHomePageController } from '../../features/feed/home.ctrl';
import { createAPPframeHomePageControllerV2 } from '../../features/feed/v2-home.ctrl';
import { createZulPageCtrl } from '../../features/feed/zulpage.ctrl';
import { createBiddingCtrl, createRespondCtrl } from '../../features/travel/bidding.ctrl';
import { createChatroomCtrl } from '../../features/travel/chatroom.ctrl';
import { createCheckoutCtrl, createPaymentCtrl } from '../../features/travel/checkout.ctrl';
import { createGoTravelCtrl, type WizardStep } from '../../features/travel/gotravel.ctrl';
import { createGoTravelListCtrl } from '../../features/travel/lists.ctrl';
import { createGoTravelDetailCtrl } from '../../features/travel/orderdetail.ctrl';
import { createAboutSysCtrl } from '../../features/account/about.ctrl';
import { createFeedbackCtrl } from '../../features/account/feedback.ctrl';
import { createMeprofileCtrl } from '../../features/account/meprofile.ctrl';
import { createTagCtrl } from '../../features/compose/phototag.ctrl';
import { createBankCardCtrl } from '../../features/guides/bankcard.ctrl';
import { createDoyenCtrl } from '../../features/guides/doyen.ctrl';
import { createDoyenDetailCtrl } from '../../features/guides/doyen-detail.ctrl';
import { createAddLineCtrl, createLineDetailCtrl, createLineListCtrl } from '../../features/guides/lines.ctrl';
import { createSameHobbyCtrl } from '../../features/guides/samehobby.ctrl';
import { createAPPframeActDetailController, createAPPframeActPageController } from '../../features/feed/act.ctrl';
import { createAPPframeAttentionPageController } from '../../features/feed/attention.ctrl';
import { createAPPframeMePageController, type PersonalState } from '../../features/feed/me.ctrl';
import { createAPPframeSearchPageController } from '../../features/feed/search.ctrl';
import { createAPPframeSearchResultPageController } from '../../features/feed/searchresult.ctrl';
import { createAPPframeXmarkPageController } from '../../features/feed/tagxlist.ctrl';
import { createAPPframeTuijianPageController } from '../../features/feed/tuijian.ctrl';
import { createAPPframeUsersPageController, createAPPframeUsersPageControllerV2 } from '../../features/feed/users.ctrl';
import { createAPPframeMessagePageController } from '../../features/messages/message.ctrl';
import { createMsgDetailCtrl } from '../../features/messages/v2-message-detail.ctrl';
import { createAPPframeMessagePageControllerV2 } from '../../features/messages/v2-message.ctrl';
import { createPlvCtrl } from '../../features/compose/photolv.ctrl';
import { controllerProperty, useFuzzTimers, totals, type ControllerRow, type Draw } from './harness';

/** answers per suite run; the rows share them */
const ANSWERS = Number(process.env.FUZZ_ANSWERS ?? 10_000);
/**
 * Unset means the clock, cut by the bitwise or to a signed 32-bit integer, so the number may be
 * negative. Batches count up from this base: a failure in batch 3 of a row is printed with base +
 * 3, and giving that number back as FUZZ_SEED makes the same cases come up as batch 0.
 */
const seed = process.env.FUZZ_SEED === undefined ? Date.now() | 0 : Number(process.env.FUZZ_SEED);
/**
 * A path is tied to one property and one seed. It is handed to batch 0 of whichever rows run, so
 * it has meaning only with the seed it was printed with and FUZZ_ROW narrowed to the row that
 * failed.
 */
const path = process.env.FUZZ_PATH;
/**
 * Compared with the complete label, name and index together, such as 'root #3'. The name alone
 * would not do, because several rows share one: 'root' stands for rows 0 to 4, and #3 is the
 * registration dialog.
 */
const only = process.env.FUZZ_ROW;

/**
 * Shared by the login and registration rows across all their runs, which works because it holds no
 * state.
 */
const host = { closeAll() {} };
/**
 * Lets the compiler check a row's callbacks against its own controller type C, then drops C so
 * that rows of different controllers fit in one array. The cast does nothing at run time.
 */
const row = <C>(r: ControllerRow<C>): ControllerRow => r as ControllerRow;
/**
 * The list is measured when the operation runs, so the index fits what the controller holds at
 * that moment. A missing or empty list gives undefined without drawing a number, and callers have
 * to test for that before using the item.
 */
const pickOf = <T>(list: readonly T[] | undefined, d: Draw): T | undefined =>
  list && list.length ? list[d.pick(list.length)] : undefined;

/**
 * The four wizard steps share one set of operations, so a step is also driven through calls that
 * its own screen may not offer.
 */
const wizard = (step: WizardStep, name: string) =>
  row({
    name,
    make: (f) => createGoTravelCtrl(f.ctx, step),
    enter: (c) => c.enter(),
    ops: {
      // Writes past the controller's own input handling, straight into the draft, with a separate
      // draw for each field. The three texts therefore need not fit together.
      type: (c, d) => {
        c.state.draft.destination = d.text();
        c.state.draft.people_num = d.text();
        c.state.draft.appraisal = d.text();
      },
      // Uses no draws. It gives the calls that follow a draft with a plain city name and whole
      // numbers written as text, a combination that independent random texts would hardly ever
      // produce.
      valid: (c) => {
        c.state.draft.destination = '杭州';
        c.state.draft.people_num = '2';
        c.state.draft.appraisal = '300';
      },
      blur: (c) => c.blur('destination'),
      pickCity: (c) => c.pickCity(),
      // The target is the same for all four steps, so the row for step 2 asks to move to the
      // screen it is already named after.
      gonext: (c) => c.gonext('gotravel2'),
      senddemand: (c) => c.senddemand(),
      seelocal: (c) => c.seelocal(),
    },
    leave: (c) => c.leave(),
  });

/** Operations a host and a member drive without arguments, by the names screens give them. */
const PLAIN_OPS = [
  'enter',
  'create',
  'load',
  'loadMore',
  'more',
  'refresh',
  'pull',
  'search',
  'searchline',
  'entered',
  'left',
  'join',
  'setcount',
  'follow',
  'openAll',
  'getsysnotice',
  'getmsglist',
  'getnewlist',
  'changekan',
  'loadConversations',
  'refreshCounts',
  'listen',
  'camera',
  'back',
];
/**
 * The order is the order of calls on entry. These names are in PLAIN_OPS too, so a run can call
 * them again later on a controller that has already been entered.
 */
const FIRST_OPS = ['create', 'enter', 'load'];
/**
 * An order of preference, not a sequence: the first name the controller has is called and the rest
 * are ignored. With both leave and destroy present, only leave runs.
 */
const LAST_OPS = ['leave', 'destroyed', 'dispose', 'destroy', 'left'];

/** A row for a controller driven through whichever of the plain operations it has. */
function plain(name: string, make: ControllerRow['make'], context?: ControllerRow['context']): ControllerRow {
  type Ops = Record<string, unknown>;
  // Tests for a function and not just a property, because a controller may hold plain data under
  // one of these names.
  const has = (c: unknown, op: string) => typeof (c as Ops)[op] === 'function';
  // The method is called on its controller so that this still works inside it, and without
  // arguments. An operation the controller lacks gives undefined, which is why one list of names
  // can serve every plain row.
  const callOp = (c: unknown, op: string) => (has(c, op) ? ((c as Ops)[op] as () => unknown).call(c) : undefined);
  return {
    name,
    context,
    make,
    // Chains the calls so that each waits for the one before. A controller with create and load
    // but no enter gets create, then load once create has settled. A throw or rejection skips the
    // rest and rejects the whole entry; a controller with none of the three resolves at once.
    enter: (c) =>
      FIRST_OPS.filter((op) => has(c, op)).reduce<Promise<unknown>>(
        (p, op) => p.then(() => callOp(c, op)),
        Promise.resolve(),
      ),
    ops: Object.fromEntries(PLAIN_OPS.map((op) => [op, (c: unknown) => callOp(c, op)])),
    // The return inside the loop ends it at the first match and passes on that call's result, so a
    // promise from an asynchronous teardown is not lost.
    leave: (c) => {
      for (const op of LAST_OPS) if (has(c, op)) return callOp(c, op);
    },
  };
}

/**
 * Draws all four pieces once, when the controller is made, and returns a function that gives the
 * same object on each call. Drawing inside the inner function would hand a controller that asks
 * twice two different sets of data.
 */
const meLoaded = (d: Draw) => {
  const loaded = { userzuldata: d.loaded(), userinfo: d.loaded(), userscore: d.loaded(), fansdata: d.loaded() };
  return () => loaded;
};

/**
 * The position in this list is part of a row's label and of its share of the answers. Inserting or
 * moving a row renumbers those after it, so a FUZZ_ROW label noted earlier may then select another
 * row.
 */
const ROWS: ControllerRow[] = [
  row({
    name: 'root',
    signedIn: false,
    make: (f) => createAPPPageController(f.ctx),
    enter: (c) => c.create(),
    ops: {
      enter: (c) => c.enter(),
      validate: (c) => c.validate(),
      openLogin: (c) => c.openLogin(),
      openReg: (c) => c.openReg(),
      openForgot: (c) => c.openForgot(),
      scroll: (c) => c.onScroll(400),
    },
  }),
  row({
    name: 'root',
    make: (f) => createAPPPageController(f.ctx),
    // Both arguments are already settled, so nothing but the controller's own requests can hold up
    // the resume.
    enter: (c) => c.resume(() => Promise.resolve(), Promise.resolve()),
    ops: { validate: (c) => c.validate(), enter: (c) => c.enter() },
  }),
  row({
    name: 'root',
    signedIn: false,
    make: (f) => createLoginController(f.ctx, host),
    ops: {
      fill: (c, d) => {
        c.fields.phone = d.text();
        c.fields.password = d.text();
      },
      // The two values stay in the fields until fill overwrites them, so a submit that comes after
      // this one sends a well-formed phone and password.
      valid: (c) => {
        c.fields.phone = '13800138000';
        c.fields.password = 'secret1';
      },
      submit: (c) => c.submit(),
    },
  }),
  ...(['reg', 'forgot'] as const).map((kind) =>
    row({
      name: 'root',
      signedIn: false,
      // The two dialogs take different second arguments, a host to close and a change callback,
      // but share set, requestCode and submit. One table of operations can therefore drive both.
      make: (f) =>
        kind === 'reg' ? createRegController(f.ctx, host) : createForgotController(f.ctx, { onChanged() {} }),
      ops: {
        // Leaves password and confirm as they were. After valid they still match each other while
        // phone and code become arbitrary, so a run can reach a mix of good and bad fields.
        fill: (c, d) => {
          c.set('phone', d.text());
          c.set('code', d.text());
        },
        valid: (c) => {
          c.set('phone', '13600000001');
          c.set('password', 'secret1');
          c.set('confirm', 'secret1');
          c.set('code', '1234');
        },
        requestCode: (c) => c.requestCode(),
        submit: (c) => c.submit(),
      },
    }),
  ),
  row({
    name: 'appframe.home',
    make: (f) => createAPPframeHomePageController(f.ctx),
    enter: (c) => c.enter(),
    ops: {
      loadMore: (c) => c.loadMore(),
      refresh: (c) => c.refresh(),
      // Before any post has loaded there is nothing to pick, and the operation does nothing.
      // Otherwise the result of like is returned, so a promise from it reaches the caller.
      like: (c, d) => {
        const p = pickOf(c.shown.value, d);
        return p && c.like(p);
      },
      follow: (c, d) => {
        const p = pickOf(c.shown.value, d);
        if (p) c.toggleFollow(p);
      },
      share: (c, d) => {
        const p = pickOf(c.shown.value, d);
        if (p) c.share(p);
      },
      // Banners come from a separate list, so this can find an item while the list of posts is
      // still empty, and the other way round.
      banner: (c, d) => {
        const b = pickOf(c.state.banners, d);
        return b && c.openBanner(b);
      },
    },
    leave: (c) => c.leave(),
  }),
  row({
    name: 'appframe.v2_home',
    make: (f) => createAPPframeHomePageControllerV2(f.ctx),
    // Here load is the entry call and entered is only an operation, so a run may load several
    // times before entered is ever called, or never call it.
    enter: (c) => c.load(),
    ops: {
      loadMore: (c) => c.loadMore(),
      reload: (c) => c.load(),
      entered: (c) => c.entered(),
      scroll: (c) => c.onScroll(900),
      slide: (c, d) => {
        const s = pickOf(c.slides.value, d);
        return s && c.openSlide(s);
      },
      post: (c, d) => {
        const p = pickOf(c.shown.value, d);
        return p && c.openPost(p.shareid);
      },
    },
  }),
  row({
    name: 'zulpage',
    // The preloaded post is drawn while shareid stays '5', so the post handed over and the id in
    // the parameters need not agree.
    make: (f, d) => createZulPageCtrl(f.ctx, { zulpagedata: d.loaded() }, { shareid: '5' }),
    enter: (c) => c.enter(),
    ops: {
      follow: (c) => c.follow(),
      like: (c) => c.like(),
      // sendComment takes no argument, so the text has to be in the state before the call.
      comment: (c, d) => {
        c.state.commentText = d.text();
        return c.sendComment();
      },
      // With no comments to pick, openReply is skipped but the text is still set and sent. That
      // covers a reply without a target, or one to a target opened by an earlier operation.
      reply: (c, d) => {
        const target = pickOf(c.state.comments, d);
        if (target) c.openReply(target);
        c.state.replyText = d.text();
        return c.sendReply();
      },
      report: (c) => c.report(),
      remove: (c) => c.remove(),
      save: (c) => c.save(),
      share: (c) => c.share(),
      viewer: (c) => c.openViewer(),
      // Hands new data to a controller that may already be entered and in use, unlike the data
      // given to it when it was made.
      take: (c, d) => c.take({ zulpagedata: d.loaded() }),
      // Enters a second time with no leave in between; the chatroom row has the counterpart that
      // leaves first.
      enterAgain: (c) => c.enter(),
    },
    leave: (c) => c.leave(),
  }),
  row({
    name: 'bidding',
    make: (f) => createBiddingCtrl(f.ctx, { demandid: '15' }),
    enter: (c) => c.enter(),
    ops: { take: (c) => c.biddingNow(), enter: (c) => c.enter() },
  }),
  row({
    name: 'respond',
    make: (f) => createRespondCtrl(f.ctx, { demandid: '15', reuid: '1002' }),
    enter: (c) => c.enter(),
    ops: { guide: (c) => c.openGuide(), enter: (c) => c.enter() },
  }),
  row({
    name: 'chatroom',
    make: (f) => createChatroomCtrl(f.ctx, { demandid: '15', reuid: '1002', type: '0' }),
    enter: (c) => c.enter(),
    ops: {
      // An empty draw is replaced by a greeting, so the input is never the empty string. A text of
      // blanks is truthy and goes through as drawn.
      send: (c, d) => {
        c.state.input = d.text() || '你好';
        return c.sendMessage();
      },
      // Feeds drawn data in as an incoming message, without any request having been made for it.
      receive: (c, d) => c.onreceivemsg(d.loaded()),
      // Picks among all messages, not only those that failed to send, so retry has to cope with a
      // key whose message needs no retry.
      retry: (c, d) => {
        const b = pickOf(c.state.messages, d);
        return b && c.retry(b.key);
      },
      // Leaves and enters the same controller, so whatever leave tears down must be built again by
      // enter. The closing leave of the run may therefore be the second or a later one.
      reenter: (c) => {
        c.leave();
        return c.enter();
      },
      detail: (c) => c.godetail(),
    },
    leave: (c) => c.leave(),
  }),
  row({
    name: 'checkout',
    make: (f) => createCheckoutCtrl(f.ctx, { demandid: '15', reuid: '1002' }),
    enter: (c) => c.enter(),
    ops: { pay: (c) => c.payment(), enter: (c) => c.enter() },
  }),
  row({
    name: 'payment',
    // The three parameters are drawn separately as text, so money can be something that is no
    // number at all.
    make: (f, d) => createPaymentCtrl(f.ctx, { ordernum: d.text(), ordername: d.text(), money: d.text() }),
    ops: { list: (c) => c.golist() },
  }),
  wizard(1, 'appframe.gotravel'),
  wizard(2, 'gotravel2'),
  wizard(3, 'gotravel3'),
  wizard(4, 'gotravel4'),
  ...(['requester', 'guide'] as const).map((side) =>
    row({
      name: 'orderlist',
      make: (f) => createGoTravelListCtrl(f.ctx, side),
      enter: (c) => c.enter(),
      ops: {
        load: (c) => c.load(),
        open: (c, d) => {
          const card = pickOf(c.state.cards, d);
          return card && c.open(card);
        },
        enter: (c) => c.enter(),
      },
    }),
  ),
  ...(['1002', '7'] as const).map((reuid) =>
    row({
      name: 'orderdetail',
      // The order data is drawn, while the parameters are fixed but for reuid, which separates the
      // two rows. The data may thus name other people than the parameters do.
      make: (f, d) => createGoTravelDetailCtrl(f.ctx, { demandetaildata: d.loaded() }, { demandid: '15', reuid }),
      enter: (c) => c.enter(),
      ops: {
        reload: (c) => c.reload(),
        finish: (c) => c.finishdeal(),
        withdraw: (c) => c.withdraw(),
        guide: (c) => c.dyuserinfo(),
      },
      leave: (c) => c.leave(),
    }),
  ),
  row({
    name: 'aboutsys',
    make: (f) => createAboutSysCtrl(f.ctx),
    ops: { feedback: (c) => c.openFeedback(), back: (c) => c.back() },
  }),
  row({
    name: 'appframe.feedback',
    make: (f) => createFeedbackCtrl(f.ctx),
    ops: {
      // Each field falls back to a fixed value when its draw is empty, so after this operation
      // none of the three is empty, though they may hold blanks or markup.
      type: (c, d) => {
        c.state.name = d.text() || '小鹿';
        c.state.contact = d.text() || '13800138000';
        c.state.content = d.text() || '好用';
      },
      send: (c) => c.send(),
    },
  }),
  row({
    name: 'meprofile',
    make: (f) => createMeprofileCtrl(f.ctx),
    enter: (c) => c.enter(),
    ops: {
      // The void discards the value of the assignment, so the operation returns nothing instead of
      // the drawn text.
      nick: (c, d) => void (c.state.userdataSec.uname = d.text()),
      save: (c) => c.save(),
      // Labels are addressed by position. The length is read at the moment of the call because
      // adding and removing can change both lists during a run.
      addLabel: (c, d) => c.addLabel(d.pick(c.state.rec.length)),
      removeLabel: (c, d) => c.removeLabel(d.pick(c.state.have.length)),
      saveLabels: (c) => c.saveLabels(),
      // Asks for the text of every label in both lists, so a single label that makes labelText
      // throw is enough to fail the run.
      labelTexts: (c) => [...c.state.have, ...c.state.rec].map((l) => c.labelText(l)),
      enter: (c) => c.enter(),
    },
  }),
  row({
    name: 'phototag',
    context: { asyncStore: { lvphotoimg: 'cache://crop/photo.jpg?v=1000' } },
    make: (f) =>
      createTagCtrl(f.ctx, {
        // Stands in for drawing the picture: the blob holds the three letters png under an image
        // type and is no decodable image. Code that really reads the pixels would need another
        // stub.
        compose: async () => new Blob(['png'], { type: 'image/png' }),
        area: { width: 390, height: 390 },
      }),
    // created has to come first; it is not awaited, and only the result of enter is returned.
    enter: (c) => {
      c.created();
      return c.enter();
    },
    ops: {
      // The order is tag position, then text, then kind, so the text is in the state by the time
      // addxtag runs. The point 10, 20 lies inside the 390 by 390 area.
      mood: (c, d) => {
        c.addtag(10, 20);
        c.state.moodText = d.text();
        c.addxtag('xin');
      },
      place: (c) => c.getGeolocation(),
      retryUpload: (c) => c.retryUpload(),
      save: (c) => c.saveall(),
      send: (c) => c.senddata(),
    },
    leave: (c) => c.destroy(),
  }),
  row({
    name: 'mybankinfo',
    make: (f, d) => createBankCardCtrl(f.ctx, { mybankinfo: d.loaded() }),
    ops: {
      edit: (c) => c.doedit(),
      // Only the card number has a fallback; the bank and the holder's name may be empty, so
      // missing fields are covered beside a filled number.
      type: (c, d) => {
        c.set('bankname', d.text());
        c.set('cardnum', d.text() || '6222020200112233445');
        c.set('username', d.text());
      },
      send: (c) => c.sendcard(),
      cancel: (c) => c.cancelcard(),
    },
  }),
  row({
    name: 'doyendetail',
    make: (f, d) => createDoyenDetailCtrl(f.ctx, { doyendata: d.loaded() }),
    ops: { share: (c) => c.share(), label: (c) => c.openLabel('x') },
  }),
  row({
    name: 'appframe.doyen',
    make: (f) => createDoyenCtrl(f.ctx),
    enter: (c) => c.enter(),
    ops: {
      type: (c, d) => c.set('realname', d.text()),
      apply: (c) => c.sendappform(),
      send: (c) => c.sendguidapi(),
      keep: (c) => c.keepDraft(),
    },
  }),
  row({
    name: 'linelist',
    make: (f, d) => createLineListCtrl(f.ctx, { linedata: d.loaded() }),
    ops: {
      // The id is taken from the line as the controller holds it, so delline receives what the
      // drawn list led to, not a tidy fixed id.
      remove: (c, d) => {
        const l = pickOf(c.state.lines, d);
        return l && c.delline(l.lineid);
      },
      open: (c, d) => {
        const l = pickOf(c.state.lines, d);
        return l && c.open(l.lineid);
      },
    },
  }),
  row({
    name: 'linedetail',
    make: (f) => createLineDetailCtrl(f.ctx, '9'),
    enter: (c) => c.enter(),
    ops: { buy: (c) => c.buynow(), chat: (c) => c.joinExit('chat'), share: (c) => c.share(), enter: (c) => c.enter() },
  }),
  ...(['', '9'] as const).map((lineid) =>
    row({
      name: 'addline',
      // Both ids get the same operations, so sending and updating are each tried with either id.
      make: (f) => createAddLineCtrl(f.ctx, lineid),
      enter: (c) => c.enter(),
      ops: {
        type: (c, d) => c.set('linecontents', d.text()),
        send: (c) => c.sendlineinfo(),
        update: (c) => c.updateline(),
        keep: (c) => c.keepDraft(),
      },
    }),
  ),
  row({
    name: 'samehobby',
    make: (f) => createSameHobbyCtrl(f.ctx, '杭州'),
    enter: (c) => c.findpeople(),
    ops: {
      // The entry call is offered again here, so people and demands can be asked for in turn, with
      // tab changes and further pages in between.
      people: (c) => c.findpeople(),
      demands: (c) => c.finddemand(),
      tab: (c, d) => c.setshowtab(d.pick(3)),
      more: (c) => c.more(),
      city: (c) => c.setcity(),
    },
  }),
  plain('appframe.actlist', (f) => createAPPframeActPageController(f.ctx)),
  plain('appframe.actdetail', (f) => createAPPframeActDetailController(f.ctx, { actid: '3' })),
  plain('appframe.attention', (f) => createAPPframeAttentionPageController(f.ctx, { width: 390, height: 844 })),
  ...(
    ['appframe.me', 'appframe.v2_me', 'appframe.v2_myzul', 'appframe.v2_fans', 'appframe.v2_follow'] as PersonalState[]
  ).map((state) => plain(state, (f, d) => createAPPframeMePageController(f.ctx, state, meLoaded(d)))),
  plain('search', (f, d) => createAPPframeSearchPageController(f.ctx, { tagname: d.text() })),
  plain('searchresult', (f, d) => createAPPframeSearchResultPageController(f.ctx, { tagname: d.text() })),
  plain('tagxlist', (f, d) => createAPPframeXmarkPageController(f.ctx, { tagname: d.text() })),
  plain('appframe.tuijian', (f, d) => {
    const loaded = { tuijiandata: d.loaded() };
    return createAPPframeTuijianPageController(f.ctx, () => loaded);
  }),
  plain('appframe.users', (f) => createAPPframeUsersPageController(f.ctx, { userid: '8' })),
  plain('appframe.v2_users', (f) => createAPPframeUsersPageControllerV2(f.ctx, { userid: '8' })),
  plain('appframe.message', (f) => createAPPframeMessagePageController(f.ctx)),
  plain('appframe.v2_message', (f, d) => createAPPframeMessagePageControllerV2(f.ctx, { msgcountdata: d.loaded() })),
  plain('v2_message_detail', (f) =>
    createMsgDetailCtrl(f.ctx, { msgtype: 'lstnotice', msgtitle: '通知', msgcount: '3' }),
  ),
  plain('photolv', (f) => createPlvCtrl(f.ctx, { area: { width: 390, height: 390 } }), {
    asyncStore: { lvphotoimg: 'cache://crop/photo.jpg?v=1000' },
  }),
];

/** One batch of runs of a row, at its own seed; fast-check prints the seed and the path to the
 * smallest failing case. */
async function runBatch(r: ControllerRow, batchSeed: number, batchPath?: string): Promise<void> {
  // Runs 20 cases and rejects on a failure. With endOnFailure false, fast-check goes on to shrink
  // the failing case before reporting it. The path key is left out altogether when there is none,
  // so the batch then generates its cases from the seed alone.
  await fc.assert(controllerProperty(r), {
    numRuns: 20,
    seed: batchSeed,
    ...(batchPath !== undefined ? { path: batchPath } : {}),
    endOnFailure: false,
  });
}

/**
 * Filled by the row tests and read by the test after them, so those tests must run in order and in
 * one process. A row whose batch fails throws before it is added.
 */
const asking: ControllerRow[] = [];

// The totals run on across all tests here. With 10,000 answers and 51 rows the first share is 197;
// if that row uses 250, the next gets 9,750 / 50 = 195. Batches are never cut short, so a row may
// overshoot, and later shares shrink to match.
describe('every controller against any server answer', () => {
  beforeEach(useFuzzTimers);
  afterEach(() => void vi.useRealTimers());

  // Labels are made before filtering, so a row keeps its index when it runs alone. Its share still
  // follows that index: alone, row 0 aims for 197 of 10,000 answers and the last row for all of
  // them.
  const table = ROWS.map((r, i) => [`${r.name} #${i}`, r, i] as const).filter(
    ([label]) => only === undefined || label === only,
  );
  it.each(table)('%s', async (_label, r, i) => {
    // Marks where this row begins in the shared count. If earlier rows have already used up the
    // answers, the share is zero or less and the row runs no batch.
    const start = totals.answers;
    // what is left of the answers, shared among the rows still to come
    const share = Math.ceil((ANSWERS - totals.answers) / (ROWS.length - i));
    // whole batches until this row has had its share of the answers
    for (let batch = 0; totals.answers - start < share; batch++) {
      // Taken anew for each batch, unlike start, so the check below tells whether this one batch
      // brought any answers. Without that check, a row that asks nothing would loop for ever.
      const before = totals.answers;
      // Adding the batch number gives each batch new cases; with the same seed each time, the row
      // would repeat its first 20 runs. The path goes to the first batch alone, since it does not
      // fit the other seeds.
      await runBatch(r, seed + batch, batch === 0 ? path : undefined);
      // a screen that asks the server nothing (a receipt) has had its say after one batch
      if (totals.answers === before) break;
    }
    if (totals.answers > start) asking.push(r);
  });

  // what the screens that ask nothing left over goes round the ones that ask
  it('has all its answers', async () => {
    // A single row is run to reproduce something, so it is not made to use up the rest of the
    // answers.
    if (only !== undefined) return;
    // Goes round the rows in turn: with 40 of them, k = 40 is the first row again. The length test
    // also covers an empty list, where the remainder would give no valid index.
    for (let k = 0; totals.answers < ANSWERS && asking.length > 0; k++) {
      // The offset of 1000 keeps these seeds apart from the row's own batches, which count up from
      // the base, as long as a row runs no more than 1000 of them.
      await runBatch(asking[k % asking.length], seed + 1000 + k);
    }
  });

  afterAll(() => {
    // The seed shown is the base of the whole run, not that of one batch, so it is the one to set
    // for repeating everything.
    console.log(
      `fuzzed answers: ${totals.answers} in ${totals.runs} runs, ${totals.operations} operations (seed ${seed})`,
    );
    // Checked after all tests, because the row tests alone may fall short and the test after them
    // makes up the difference. A run of one row is exempt, as its share can be far below the full
    // number.
    if (only === undefined) expect(totals.answers).toBeGreaterThanOrEqual(ANSWERS);
  });
});
