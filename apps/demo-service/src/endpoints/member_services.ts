/*
 * Serves what members do beyond their account: buying plans, redeeming prepaid cards, listing
 * invited users, sending feedback and checking for a new version. Cards and messages are opened
 * from `dataDir` at construction, and handlers that need them await the opened store and answer
 * with a failure if it could not be opened. Coins and plans are changed through `store.change` on
 * the shared account store. Control routes add cards, read the messages and flip the version
 * switch, which the version reply reads on each request.
 */
import { createHash } from 'node:crypto';
import type { PResult } from '@miravue/platform/result';
import type { AccountStore } from '../accounts/account_store.ts';
import type { LoginGate } from '../accounts/login_gate.ts';
import { LeaveMessages } from '../feedback/leave_messages.ts';
import type { Router } from '../http/router.ts';
import type { ServiceRequest } from '../http/service_request.ts';
import { API_BASE } from '../links.ts';
import type { ServiceLinks } from '../links.ts';
import { bytesReply, dataReply, jsonReply, listReply, refusalReply } from '../reply.ts';
import type { Reply } from '../reply.ts';
import { CONTROL_BASE } from '../control/control_endpoints.ts';
import { formatServiceTime } from '../wallet/end_time.ts';
import { PrepaidCards } from '../wallet/prepaid_cards.ts';
import { planRecord, VIP_PLANS } from '../wallet/vip_plans.ts';
import { buyPlan, creditCoins } from '../wallet/wallet_ledger.ts';

const REFUSED = 0;
/** The feedback form allows this many characters; longer texts are not from it. */
const FEEDBACK_MAX = 200;
/**
 * Counted on the trimmed text, so padding with spaces does not help to reach it.
 */
const FEEDBACK_MIN = 6;
/**
 * Limit for card number and card password alike, in UTF-16 units as `length` counts them.
 */
const CARD_FIELD_MAX = 64;
/**
 * Highest value one card may carry; the limit itself is accepted.
 */
const MAX_CARD_POINTS = 1_000_000;

/** The version on offer: any installed version other than this one is offered it. */
export const PUBLISHED_VERSION = '0.2.0';
/**
 * Contains the version, so publishing another version changes the path, the route and the offered
 * address together.
 */
export const UPDATE_PACKAGE_PATH = `/updates/miravue-web-${PUBLISHED_VERSION}.bin`;
/** Big enough that a download reports progress more than once. */
const UPDATE_PACKAGE_BYTES = 512 * 1024;

const refused = (msg: string): Reply => refusalReply(REFUSED, msg);
const param = (req: ServiceRequest, name: string): string => req.query[name] ?? '';
/**
 * Spreading splits by code point, so an emoji outside the basic plane counts as 1 where `length`
 * would give 2.
 */
const lengthOf = (text: string): number => [...text].length;

/** Deterministic bytes, so a test can check the file it downloaded. */
export function updatePackageBytes(): Buffer {
  const bytes = Buffer.alloc(UPDATE_PACKAGE_BYTES);
  // The first block is the SHA-256 of the version, and each later block is the hash of the one
  // before it. Changing the version therefore changes the content too.
  let block = createHash('sha256').update(PUBLISHED_VERSION).digest();
  // A digest has 32 bytes, so 512 * 1024 bytes take exactly 16384 rounds and the last block fits
  // without being cut.
  for (let at = 0; at < bytes.length; at += block.length) {
    block.copy(bytes, at);
    block = createHash('sha256').update(block).digest();
  }
  return bytes;
}

export interface MemberServicesDeps {
  readonly dataDir: string;
  readonly store: AccountStore;
  readonly gate: LoginGate;
  readonly links: ServiceLinks;
  readonly log: (line: string) => void;
  readonly now?: () => number;
}

/** Whether an update is offered and whether it must be taken; flipped by the control API. */
class VersionSwitch {
  /**
   * Kept in memory only, so a new instance starts with an update on offer that is not forced.
   */
  offer = true;
  force = false;
}

/**
 * Membership plans and purchase, prepaid-card recharge, the invitation list, feedback and the
 * version check, with their control routes (cards and the forced-update switch).
 */
export class MemberServices {
  private readonly now: () => number;
  /**
   * Held as a promise because a constructor cannot await. A failed open is kept as well: the
   * handlers keep refusing until a new instance is made.
   */
  private readonly cards: Promise<PResult<PrepaidCards>>;
  private readonly messages: Promise<PResult<LeaveMessages>>;
  private readonly version = new VersionSwitch();
  /**
   * Built once and reused by each download.
   */
  private readonly updatePackage = updatePackageBytes();

  constructor(private readonly deps: MemberServicesDeps) {
    this.now = deps.now ?? Date.now;
    this.cards = PrepaidCards.open(deps.dataDir);
    this.messages = LeaveMessages.open(deps.dataDir);
    // Logs a failed open at start-up, not just when the first request runs into it. The handlers
    // await the same promises for themselves.
    for (const opened of [this.cards, this.messages])
      void opened.then((store) => {
        if (!store.ok) deps.log(`member services unavailable: ${store.error.message}`);
      });
  }

  register(router: Router): void {
    const api = router.scope(API_BASE);
    api.get('vip_list/', () => listReply(VIP_PLANS.map(planRecord)));
    api.post('pay_vip/', (req) => this.payVip(req));
    api.post('recharge/', (req) => this.recharge(req));
    api.get('invite_list/', (req) => this.inviteList(req));
    api.post('save_leave_msg/', (req) => this.saveLeaveMsg(req));
    api.get('version/', (req) => this.versionRecord(req));
    // The package lies outside `API_BASE`, so it is registered on a scope without a prefix.
    router
      .scope('')
      .get(UPDATE_PACKAGE_PATH, () =>
        bytesReply(200, 'application/octet-stream', this.updatePackage),
      );
    const control = router.scope(CONTROL_BASE);
    control.post('cards', (req) => this.addCard(req));
    control.post('version', (req) => this.switchVersion(req));
    control.get('leave-messages', async () => {
      const messages = await this.messages;
      return messages.ok
        ? jsonReply(messages.value.list())
        : jsonReply({ error: 'unavailable' }, 500);
    });
  }

  /** Settles once every write handed in so far has ended. */
  async settled(): Promise<void> {
    const [cards, messages] = await Promise.all([this.cards, this.messages]);
    // A store that failed to open contributes `false`, which `Promise.all` accepts as an already
    // finished value.
    await Promise.all([cards.ok && cards.value.settled(), messages.ok && messages.value.settled()]);
  }

  /**
   * Finds the plan, then lets `buyPlan` work on the account list inside `store.change`. The new
   * balance comes back as the data of the reply.
   */
  private async payVip(req: ServiceRequest): Promise<Reply> {
    const signedIn = this.deps.gate.check(req);
    if (!signedIn.ok) return signedIn.error;
    // The parameter is text, so the plan's type is turned into text for the comparison; a value
    // such as `01` does not match type 1.
    const plan = VIP_PLANS.find((p) => String(p.type) === param(req, 'type'));
    if (plan === undefined) return refused('请选择服务');
    const bought = await this.deps.store.change((accounts) =>
      buyPlan(accounts, signedIn.value.account.userId, plan, this.now()),
    );
    if (bought.ok) return dataReply(bought.value.userPoints, { msg: '开通成功' });
    // The one ledger refusal with a message of its own; other errors are logged and answered with
    // a general text.
    if (bought.error === 'notEnoughCoins') return refused('余额不足，请充值');
    this.deps.log(
      `pay_vip/ not saved: ${typeof bought.error === 'string' ? bought.error : bought.error.message}`,
    );
    return refused('开通失败，请稍后重试');
  }

  /**
   * Works in two steps over two stores: the card is redeemed first, then its value is credited to
   * the account. No transaction spans both, so a failed credit has to be undone by releasing the
   * card. Keep the two steps in this order, since the amount to credit is only known from the
   * redeemed card.
   */
  private async recharge(req: ServiceRequest): Promise<Reply> {
    const signedIn = this.deps.gate.check(req);
    if (!signedIn.ok) return signedIn.error;
    const cardNo = param(req, 'card_no');
    const cardPwd = param(req, 'card_pwd');
    if (cardNo === '') return refused('请输入充值卡卡号');
    if (cardPwd === '') return refused('请输入充值卡密码');
    const cards = await this.cards;
    if (!cards.ok) return refused('充值暂不可用');
    const { userId } = signedIn.value.account;
    const redeemed = await cards.value.redeem(cardNo, cardPwd, userId);
    if (!redeemed.ok) {
      // The string errors are reasons the user can act on; what remains is an error object, whose
      // message goes to the log.
      if (redeemed.error === 'wrongCard') return refused('卡号或密码错误');
      if (redeemed.error === 'used') return refused('该充值卡已被使用');
      this.deps.log(`recharge/ not saved: ${redeemed.error.message}`);
      return refused('充值失败，请稍后重试');
    }
    const credited = await this.deps.store.change((accounts) =>
      creditCoins(accounts, userId, redeemed.value),
    );
    if (credited.ok) return dataReply(credited.value.userPoints, { msg: '充值成功' });
    // The coins did not land, so the card must stay usable.
    await cards.value.release(cardNo);
    this.deps.log(
      `recharge/ not credited: ${typeof credited.error === 'string' ? credited.error : credited.error.message}`,
    );
    return refused('充值失败，请稍后重试');
  }

  /**
   * Lists the accounts invited by the caller. In each row `invited_id` holds the invited user's
   * name and `invite_id` the inviter's share code, while the numeric ids are in `id` and
   * `parent_id`.
   */
  private inviteList(req: ServiceRequest): Reply {
    const signedIn = this.deps.gate.check(req);
    if (!signedIn.ok) return signedIn.error;
    const inviter = signedIn.value.account;
    const invited = this.deps.store.invitedBy(inviter.userId);
    return listReply(
      invited.map((account) => ({
        id: account.userId,
        parent_id: String(inviter.userId),
        invited_id: account.userName,
        invite_id: inviter.shareCode,
        create_time: formatServiceTime(account.createdAt),
      })),
    );
  }

  /** Anyone may send feedback; a logged-in sender is remembered with it. */
  private async saveLeaveMsg(req: ServiceRequest): Promise<Reply> {
    const content = param(req, 'content');
    // The minimum looks at the trimmed text and the maximum at the full one. Five characters with
    // three spaces around them count as 5 and are refused, while 199 characters plus two spaces
    // count as 201 and are refused too. The text is stored as sent, spaces included.
    const length = lengthOf(content.trim());
    if (length === 0) return refused('请输入反馈内容');
    if (length < FEEDBACK_MIN) return refused(`反馈内容至少输入${FEEDBACK_MIN}个字哦~`);
    if (lengthOf(content) > FEEDBACK_MAX) return refused(`反馈内容最多${FEEDBACK_MAX}个字`);
    // A failed check is not returned here, unlike in the other handlers; it only leaves the sender
    // as null.
    const signedIn = this.deps.gate.check(req);
    const messages = await this.messages;
    if (!messages.ok) return refused('提交失败，请稍后重试');
    const added = await messages.value.add({
      userId: signedIn.ok ? signedIn.value.account.userId : null,
      content,
      time: this.now(),
    });
    if (added.ok) return dataReply(null, { msg: '提交成功' });
    this.deps.log(`save_leave_msg/ not saved: ${added.error.message}`);
    return refused('提交失败，请稍后重试');
  }

  /**
   * Compares no versions: it describes the published one, and the client has to decide whether
   * that differs from its own. Anything but type `web`, or a switched-off offer, gets the refusal
   * for no new version. The leading slash is cut from the package path so that it resolves
   * relative to `links.url` and keeps a path that address may have.
   */
  private versionRecord(req: ServiceRequest): Reply {
    const type = param(req, 'type');
    if (type !== 'web' || !this.version.offer) return refused('暂无该平台的新版本');
    return dataReply({
      id: 3,
      title: `Miravue ${PUBLISHED_VERSION} 新版本`,
      desc: '1.新增会员中心与充值卡充值。\n\n2.邀请好友得免广告天数。\n\n3.修复若干问题。',
      code: PUBLISHED_VERSION,
      type,
      url: new URL(UPDATE_PACKAGE_PATH.slice(1), this.deps.links.url).href,
      force: this.version.force,
    });
  }

  private async addCard(req: ServiceRequest): Promise<Reply> {
    const body = jsonBody(req);
    // A body that is not JSON, or is `null`, becomes an empty object here, so its fields are
    // undefined and the check below answers 400. Points of 1 and 1000000 pass, while 0, 1.5 and
    // the text "5" do not.
    const { cardNo, cardPwd, points } = (body ?? {}) as Record<string, unknown>;
    if (
      typeof cardNo !== 'string' ||
      typeof cardPwd !== 'string' ||
      cardNo === '' ||
      cardPwd === '' ||
      cardNo.length > CARD_FIELD_MAX ||
      cardPwd.length > CARD_FIELD_MAX ||
      !Number.isSafeInteger(points) ||
      (points as number) < 1 ||
      (points as number) > MAX_CARD_POINTS
    )
      return jsonReply(
        {
          error: `a card is {cardNo, cardPwd, points}: texts and a whole number from 1 to ${MAX_CARD_POINTS}`,
        },
        400,
      );
    const cards = await this.cards;
    if (!cards.ok) return jsonReply({ error: cards.error.message }, 500);
    const added = await cards.value.add({ cardNo, cardPwd, points: points as number });
    return added.ok ? jsonReply({ ok: true }) : jsonReply({ error: added.error.message }, 500);
  }

  /** `{"force"?: boolean, "offer"?: boolean}`; a member left out keeps its value. */
  private switchVersion(req: ServiceRequest): Reply {
    const body = jsonBody(req);
    const { force, offer } = (body ?? {}) as Record<string, unknown>;
    const valid = (value: unknown) => value === undefined || typeof value === 'boolean';
    // Both members are checked before either is assigned, so `{"force": true, "offer": "no"}` gets
    // a 400 and changes nothing.
    if (typeof body !== 'object' || body === null || !valid(force) || !valid(offer))
      return jsonReply({ error: 'the body is {"force"?: boolean, "offer"?: boolean}' }, 400);
    if (typeof force === 'boolean') this.version.force = force;
    if (typeof offer === 'boolean') this.version.offer = offer;
    return jsonReply({ ok: true });
  }
}

/**
 * Gives undefined for a body that does not parse, an empty one included. JSON itself has no
 * undefined, so the result cannot be mistaken for a parsed value.
 */
function jsonBody(req: ServiceRequest): unknown {
  try {
    return JSON.parse(req.body.toString('utf8'));
  } catch {
    return undefined;
  }
}
