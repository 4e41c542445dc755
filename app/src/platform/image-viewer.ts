// The full-screen picture viewer's code: Vant's ImagePreview with its styles,
// a chunk of its own that platform/picker loads the first time a picture is
// opened, not with the start-up code.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'

export { showImagePreview }
