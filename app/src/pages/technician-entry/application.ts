import { isMobile, MOBILE_ERROR } from '@/utils/validate'

export interface TechForm {
  technicianName: string
  technicianAge: number | string
  sex: string
  technicianPhone: string
  workCity: string
  currentAddress: string
  userPhoto: string[]
}

/** The first check the form fails, as the toast it shows; undefined when it may be sent. */
export function techFormError(f: TechForm): string | undefined {
  const age = f.technicianAge === 0 || f.technicianAge === '0' ? '' : String(f.technicianAge ?? '')
  if (!age || !f.technicianPhone || !f.technicianName) return '内容不能为空~'
  if (!f.userPhoto.length) return '请上传本人近照'
  if (!isMobile(f.technicianPhone)) return MOBILE_ERROR
  return undefined
}

/** The application record `doApplyTech` takes. */
export function techApplication(f: TechForm) {
  return {
    age: f.technicianAge,
    phonenumber: f.technicianPhone,
    realName: f.technicianName,
    homeAddress: f.currentAddress,
    workCity: f.workCity,
    sex: f.sex === '男' ? 0 : 1,
    realPic: f.userPhoto.join(','),
  }
}
