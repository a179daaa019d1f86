/** Audit actions as operators read them (a page's actions are added here); one missing shows as its code. */
const labels: Record<string, string> = {
  'session.signin': '登录',
  'session.signout': '退出',
  'operator.add': '添加操作员',
  'operator.reset': '重新生成设置链接',
  'operator.password': '设置密码',
  'operator.role': '修改角色',
  'operator.disable': '停用操作员',
  'operator.enable': '启用操作员',
  'shop.approve': '店铺审核通过',
  'shop.refuse': '店铺审核拒绝',
  'post.approve': '同城信息审核通过',
  'post.refuse': '同城信息审核拒绝',
  'withdrawal.approve': '提现审批通过',
  'withdrawal.refuse': '提现拒绝',
  'withdrawal.pay': '提现线下打款',
  'post.remove': '同城信息下架',
  'shop.suspend': '暂停店铺',
  'shop.restore': '恢复店铺',
  'payment.retry': '支付任务重试',
};

export function actionLabel(action: string): string {
  const label = labels[action];
  return label ? `${label} (${action})` : action;
}
