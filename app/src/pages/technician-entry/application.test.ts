/*
 * Checks the pure functions behind two application forms: one finds the first error of a form, the
 * other turns the form into the record to send. Each group starts from a valid form and spreads a
 * small change over it, so a failing row points at the changed field.
 */
import { describe, expect, it } from 'vitest'
import { techApplication, techFormError, type TechForm } from './application'
import { qualiApplication, qualiFormError, type QualiForm } from '../handle-quali/application'

const tech: TechForm = { technicianName: '赵六', technicianAge: 26, sex: '', technicianPhone: '13912345678', workCity: '', currentAddress: '', userPhoto: ['u/a.png'] }

describe('the technician application', () => {
  // An age of 0 counts as blank because techFormError turns 0 and '0' into an empty string before
  // the test for missing fields. The phone is checked last, so its row needs the name, age and
  // photo of the base form to get that far.
  it.each([
    ['no name', { technicianName: '' }, '内容不能为空~'],
    ['no age', { technicianAge: '' }, '内容不能为空~'],
    ['an age of 0', { technicianAge: 0 }, '内容不能为空~'],
    ['no phone', { technicianPhone: '' }, '内容不能为空~'],
    ['no photo', { userPhoto: [] }, '请上传本人近照'],
    ['a phone outside the rule', { technicianPhone: '12345678901' }, '请输入正确的手机号码~'],
    ['everything needed (sex, city and address may stay empty)', {}, undefined],
  ])('%s → %j', (_n, change, error) => {
    expect(techFormError({ ...tech, ...change })).toBe(error)
  })

  // Only 男 maps to 0, so an empty choice falls through to 1.
  it('sends sex 0 for 男 and 1 otherwise, also when nothing was chosen, and the photos joined', () => {
    expect(techApplication({ ...tech, sex: '男' }).sex).toBe(0)
    expect(techApplication({ ...tech, sex: '女' }).sex).toBe(1)
    expect(techApplication(tech)).toEqual({ age: 26, phonenumber: '13912345678', realName: '赵六', homeAddress: '', workCity: '', sex: 1, realPic: 'u/a.png' })
    expect(techApplication({ ...tech, userPhoto: ['u/a.png', 'u/b.png'] }).realPic).toBe('u/a.png,u/b.png')
  })
})

const slot = (key: string) => ({ dataImg: [`https://x/${key}`], dataHash: [key] })
/**
 * The form holds sex as '2' or '1', which go out as 1 and 0. The shop fields are blank here
 * because they are optional.
 */
const quali: QualiForm = {
  name: '钱七', sex: '2', idCard: '440308199901101512', address: '七莘路1号', phone: '13912345678',
  shopName: '', shopCode: '', label: '健康证', portrait: slot('u/f.png'), national: slot('u/b.png'), licence: null,
}

describe('the qualification application', () => {
  it.each([
    ['no certificate type', { label: '' }, '内容不能为空~'],
    ['one identity picture', { national: null }, '内容不能为空~'],
    ['no sex', { sex: '' }, '内容不能为空~'],
    ['a phone outside the rule', { phone: '1391234567' }, '请输入正确的手机号码~'],
    ['no business name, licence code or licence picture', {}, undefined],
  ])('%s → %j', (_n, change, error) => {
    expect(qualiFormError({ ...quali, ...change })).toBe(error)
  })

  // The city sent is the third argument, 上海, while province, district and coordinates come from
  // the place.
  it('sends 女 as 1 and 男 as 0, the pictures holder side first, and the place of the device with the browsed city', () => {
    const place = { province: '上海市', district: '闵行区', lat: 31.04, lng: 121.45 }
    const r = qualiApplication(quali, place, '上海')
    expect(r).toMatchObject({ sex: 1, idCardPic: 'u/f.png,u/b.png', province: '上海市', city: '上海', district: '闵行区', lat: 31.04, lng: 121.45, shopPhoto: '' })
    expect(qualiApplication({ ...quali, sex: '1' }, place, '上海').sex).toBe(0)
  })
})
