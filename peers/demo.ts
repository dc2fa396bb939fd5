/** What a newcomer types on the login page against the test peers. */
export function demoAccountText(): string {
  return [
    '演示账户（启岚店长）: 在"超市代码"中搜索 "演示"，选择 "1001 演示超市"，门店 "001 演示一店"，账号 "demo"，密码 "demo123"',
    '演示账户（启岚超供）: 同一客户，账号 "gys01"，密码 "gys123"（经 HTTPS 登录：浏览器需先打开上面列出的供应商登录地址并接受测试证书）',
    '设备认证: 客户 "1002 演示便利店" 要求绑定设备，超级工号 "admin"，密码 "admin888"',
  ].join('\n');
}
