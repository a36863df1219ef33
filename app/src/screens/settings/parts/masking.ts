/** A phone number of exactly 11 characters as its first 3, "****" and its last 4; any other length as it is. */
export function maskPhone(phone: string): string {
  if (phone.length !== 11) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** A WeChat identity of 11 characters or more as its first 6, "···" and its last 4; shorter ones as they are. */
export function maskWechat(openid: string): string {
  if (openid.length < 11) return openid;
  return `${openid.slice(0, 6)}···${openid.slice(-4)}`;
}
