import type { CardsTable, MessagesTable } from '../../db/types.ts';
import { insertAll, type SeedContext } from './context.ts';

/**
 * Zhang's messages: [enterprise, title, content, days ago (0: earlier today), read]. "{卡:account}"
 * stands for the end of that card's number, the four digits its tile shows: the numbers are drawn
 * anew on every install, and a holder of several cards of one product tells them apart by these.
 */
const ZHANG: [string, string, string, number, boolean][] = [
  ['E10001', '消费提醒', '您尾号{卡:800100000001}的差旅商务卡今日消费一笔，请及时上传消费凭证。', 0, false],
  ['E10001', '额度调整通知', '企业已为您发放本月福利额度1000.00元。', 1, false],
  ['E10001', '卡片状态变更', '您尾号{卡:800100000002}的采购商务卡已锁定，如非本人操作请联系管理员。', 2, false],
  ['E10002', '消费提醒', '您在远航商贸集团的差旅商务卡有一笔新的消费。', 3, false],
  ['E10001', '凭证待补充', '您有3笔消费记录尚未上传凭证，请在月底前补充。', 4, false],
  ['E10001', '系统维护通知', '系统将于本周六凌晨2:00至4:00进行维护，期间部分功能不可用。', 6, true],
  ['E10001', '卡片申请成功', '您申请的福利消费卡已开卡成功，可在卡包中查看。', 9, true],
  ['E10004', '入企申请已提交', '您加入云帆物流股份有限公司的申请已提交，请等待审核。', 2, true],
  ['E10003', '入企申请未通过', '您加入青禾餐饮管理有限公司的申请未通过审核。', 29, true],
  ['E10001', '额度调整通知', '企业已回收您的部分福利额度300.00元。', 25, true],
  ['E10002', '额度调整通知', '企业已为您发放本月福利额度500.00元。', 31, true],
  ['E10001', '节日祝福', '祝您节日快乐，节日福利已发放至您的福利额度。', 18, true],
  ['E10001', '卡片即将过期', '您尾号{卡:800100000006}的差旅商务卡已过期，如需继续使用请申请新卡。', 40, true],
  ['E10001', '安全提醒', '请勿向他人泄露验证码、卡号及安全码。', 50, true],
];

/** Li's messages, all of E10001: [title, content, days ago, read]. */
const LI: [string, string, number, boolean][] = [
  ['新的入企申请', '韩梅申请加入星河科技有限公司，请及时审核。', 1, false],
  ['新的入企申请', '杨帆申请加入星河科技有限公司，请及时审核。', 2, false],
  ['新的入企申请', '朱琪申请加入星河科技有限公司，请及时审核。', 3, true],
  ['额度调整通知', '企业已为您发放本月福利额度2000.00元。', 5, true],
  ['系统维护通知', '系统将于本周六凌晨2:00至4:00进行维护，期间部分功能不可用。', 6, true],
];

/** The content with each "{卡:account}" replaced by that card's last four digits. */
function withCardDigits(content: string, cards: readonly CardsTable[]): string {
  return content.replace(/\{卡:(\w+)\}/g, (_, accountNo: string) => {
    const last4 = cards.find((card) => card.account_no === accountNo)?.card_no_last4;
    if (!last4) throw new Error(`a seeded message names card ${accountNo}, which has no number`);
    return last4;
  });
}

export async function seedMessages({ trx, daysAgo, earlierToday }: SeedContext, cards: readonly CardsTable[]): Promise<void> {
  const messages: MessagesTable[] = [];
  const addMessage = (userId: string, enterpriseNo: string, title: string, content: string, at: number, read: boolean): void => {
    messages.push({
      message_id: `MSG${String(messages.length + 1).padStart(6, '0')}`,
      user_id: userId,
      enterprise_no: enterpriseNo,
      title,
      content: withCardDigits(content, cards),
      receive_at: at,
      has_read: read ? 1 : 0,
    });
  };
  for (const [enterpriseNo, title, content, ago, read] of ZHANG) {
    addMessage('U0000000001', enterpriseNo, title, content, ago === 0 ? earlierToday() : daysAgo(ago), read);
  }
  for (const [title, content, ago, read] of LI) addMessage('U0000000002', 'E10001', title, content, daysAgo(ago), read);
  await insertAll(messages, (batch) => trx.insertInto('messages').values(batch).execute());
}
