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
};

export function actionLabel(action: string): string {
  const label = labels[action];
  return label ? `${label} (${action})` : action;
}
