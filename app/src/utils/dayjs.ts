import dayjs from 'dayjs'
import 'dayjs/locale/zh-cn'
import customParseFormat from 'dayjs/plugin/customParseFormat'
import isBetween from 'dayjs/plugin/isBetween'

// Service times arrive as "YYYY-MM-DD HH:mm" texts (customParseFormat reads them
// strictly); the schedule and count-downs compare instants with isBetween.
dayjs.extend(customParseFormat)
dayjs.extend(isBetween)
dayjs.locale('zh-cn')

export { dayjs }
export default dayjs
