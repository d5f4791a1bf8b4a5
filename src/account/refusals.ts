// a mainland identity card: 17 digits and a digit or X, or the old 15 digits
const ID_CARD = /^(\d{17}[\dXx]|\d{15})$/

/** What keeps a certification from being sent, as its toast; undefined when nothing does. */
export function certificationRefusal(name: string, idCard: string, hasFront: boolean, hasBack: boolean): string | undefined {
  if (name.trim() === '') return '请输入真实姓名'
  if (idCard === '') return '请输入身份证号'
  if (!ID_CARD.test(idCard)) return '请输入正确的身份证号'
  if (!hasFront) return '请上传身份证照正面'
  if (!hasBack) return '请上传身份证照反面'
  return undefined
}
