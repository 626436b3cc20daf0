// The e-mail address rule of every form. Without the `u` flag `\w` is ASCII only, which is intended:
// an address with a non-ASCII letter is refused.
export const emailPattern =
  // eslint-disable-next-line regexp/use-ignore-case -- kept letter for letter as the rule is written
  /^([\w-]+(?:\.[\w-]+)*)@((?:[\w-]+\.)*\w[\w-]{0,66})\.([A-Za-z]{2,6}(?:\.[A-Za-z]{2})?)$/;
