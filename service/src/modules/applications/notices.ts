/** The entry notices (HTML) shown above the applications; the console can change them as configuration values. */
export const TECH_NOTICE_KEYWORD = 'tech-entry-notice'
export const SHOP_NOTICE_KEYWORD = 'shop-entry-notice'

export const TECH_NOTICE = `<p><strong>一、入驻条件</strong></p>
<p>1. 年满18周岁、60周岁以下，身体健康，无传染性疾病；</p>
<p>2. 已完成平台实名认证，所填信息真实有效；</p>
<p>3. 具备按摩、推拿或理疗相关技能，持有相关证书者优先。</p>
<p><strong>二、审核流程</strong></p>
<p>提交申请后，平台将在1~3个工作日内完成审核，审核结果会通过平台消息通知您。审核通过后即可在平台接单。</p>
<p><strong>三、注意事项</strong></p>
<p>请上传本人近期清晰正面照片，照片将用于技师主页展示。平台严禁任何违法违规服务，一经发现立即清退。</p>`

export const SHOP_NOTICE = `<p><strong>商户入驻须知</strong></p>
<p>1. 入驻商户须具备合法有效的营业执照及相关经营许可；</p>
<p>2. 门店环境整洁卫生，服务项目明码标价；</p>
<p>3. 提交联系方式后，平台招商经理将在3个工作日内与您联系，沟通合作细节。</p>
<p>欢迎水疗养生、休闲娱乐、会所店铺等商户加入悦禾。</p>`
