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
  'order.refund': '平台退款',
  'user.suspend': '停用用户',
  'user.restore': '恢复用户',
  'shop.suspend': '店铺停业',
  'shop.restore': '店铺恢复营业',
  'notice.send': '发送通知',
  'picture.upload': '上传图片',
  'banner.add': '添加轮播图',
  'banner.edit': '修改轮播图',
  'banner.remove': '删除轮播图',
  'banner.order': '调整轮播顺序',
  'shopType.add': '添加店铺类型',
  'shopType.edit': '修改店铺类型',
  'shopType.remove': '删除店铺类型',
  'shopType.order': '调整店铺类型顺序',
  'district.add': '添加商圈',
  'district.remove': '删除商圈',
  'district.order': '调整商圈顺序',
  'package.add': '添加上传套餐',
  'package.remove': '删除上传套餐',
  'package.order': '调整套餐顺序',
  'param.set': '修改参数',
  'feedback.answer': '回复反馈',
};

export function actionLabel(action: string): string {
  const label = labels[action];
  return label ? `${label} (${action})` : action;
}
