// The landing page's two button labels. The page draws them, and the build makes
// the label font's subset from them: a text changed here reaches both.
export const SIGN_UP_LABEL = 'สมัคร / เข้าสู่ระบบ'
export const LINE_CONTACT_LABEL = 'ติดต่อเรา Line@'

export const BUTTON_LABELS = [SIGN_UP_LABEL, LINE_CONTACT_LABEL] as const
