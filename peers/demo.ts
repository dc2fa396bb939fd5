/** What a newcomer types on the login page against the test peers. */
export function demoAccountText(): string {
  return '演示账户: 客户 "1001 演示超市"，门店 "001 演示一店"，用户 "demo"，密码 "demo123"';
}
