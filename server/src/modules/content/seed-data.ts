/**
 * The content every install starts with: the academy's courses, the frequent questions, the growth articles,
 * ready-made posts and the self-operated mall's goods. Written for our users; operators change it later.
 * Pictures are named by their file under assets/content (stored in the bucket under asset/content/).
 */
import type { ObjectName } from '../../catalog/objects.ts';

export const LEADER_UPGRADE_LINK = '/pages/me/new_authen/first_authen';
export const INTRO_VIDEO = 'ostrelle-intro.mp4';

export interface SeedCourse {
  title: string;
  image: string;
  video?: string;
  content: string;
  link?: string;
}

export interface SeedTopic {
  topic: string;
  courses: SeedCourse[];
}

/** `{assets}` becomes the delivery URL of the shipped pictures when the content is stored. */
export const ASSETS_MARK = '{assets}';
const pic = (name: string, alt: string) => `<p><img src="${ASSETS_MARK}${name}" alt="${alt}"></p>`;

export const BEGINNER_COURSES: SeedCourse[] = [
  {
    title: '一分钟认识Ostrelle',
    image: 'course-1.png',
    video: INTRO_VIDEO,
    content:
      '<p>Ostrelle 把淘宝、京东、拼多多的优惠券和返利放在一起：先领券，再下单，确认收货后返利进入你的余额。</p>',
  },
  {
    title: '三步找到有券好货',
    image: 'course-2.png',
    content:
      '<h3>第一步：选平台</h3><p>首页顶部可以切换淘宝、京东、拼多多，三个平台的商品、优惠券和返利各自独立。</p>' +
      '<h3>第二步：看券后价</h3><p>商品卡片上的大号价格是<strong>券后价</strong>，旁边的小标签是优惠券面额，“返”后面的金额是你自己买能拿回的返利。</p>' +
      pic('pic-card.png', '商品卡片示意') +
      '<h3>第三步：搜索或粘贴</h3><p>在搜索框输入关键词，或者直接粘贴从淘宝、京东、拼多多复制的商品链接，Ostrelle 会帮你找到同一件商品的优惠。</p>',
  },
  {
    title: '淘宝商品怎么领券下单',
    image: 'course-3.png',
    content:
      '<p>淘宝商品需要通过“淘口令”跳转：</p><ol><li>在商品详情页点击底部的购买按钮；</li>' +
      '<li>Ostrelle 会把淘口令复制到剪贴板并打开淘宝；</li><li>淘宝识别口令后弹出商品，领券后正常下单即可。</li></ol>' +
      pic('pic-taobao.png', '淘口令下单流程') +
      '<p>第一次购买淘宝商品时需要完成一次淘宝授权，授权只用于记录订单归属，不会获取你的淘宝密码。</p>',
  },
  {
    title: '京东和拼多多下单指南',
    image: 'course-4.png',
    content:
      '<p><strong>京东：</strong>点击购买后会直接打开京东 App 的商品页，优惠券已自动带上，按京东的流程付款即可。</p>' +
      '<p><strong>拼多多：</strong>点击购买后打开拼多多 App，拼团或单独购买都会记录返利。</p>' +
      '<blockquote>小提示：下单前请确认手机上已安装对应的 App，并且不要在跳转后切换到其他推广链接，否则订单可能无法记录。</blockquote>',
  },
  {
    title: '返利什么时候到账',
    image: 'course-5.png',
    content:
      '<p>下单后几分钟内，订单会出现在“我的订单”里，状态为<strong>已付款</strong>。</p>' +
      '<ul><li>确认收货后，订单变为<strong>已结算</strong>，返利计入待结算收入；</li>' +
      '<li>每月25日，上个月已结算的收入转入可提现余额；</li><li>退款或售后成功的订单，返利会相应扣除。</li></ul>' +
      pic('pic-income.png', '收入到账时间线'),
  },
  {
    title: '邀请好友一起省钱',
    image: 'course-6.png',
    content:
      '<p>在“我的”页面打开邀请海报，保存到相册后发给好友或发到朋友圈。好友扫码注册时会自动绑定你为邀请人。</p>' +
      '<p>好友通过 Ostrelle 购物，你可以获得团队奖励；好友自己也能拿到同样的优惠券和返利，谁都不吃亏。</p>',
  },
];

export const ADVANCED_TOPICS: SeedTopic[] = [
  {
    topic: '团长入门',
    courses: [
      {
        title: '团长是什么，能带来哪些收益',
        image: 'course-7.png',
        link: LEADER_UPGRADE_LINK,
        content:
          '<p>团长是 Ostrelle 的推广伙伴。成为团长后，除了自购返利更高，你团队成员的订单也会为你带来团队收益。</p>' +
          '<ul><li>自购返利比例提高；</li><li>直属成员和间接成员的订单按比例分成；</li><li>可以开通云机器人，自动给微信群发优惠。</li></ul>' +
          '<p>点击下方“立即升级”即可查看申请条件。</p>',
      },
      {
        title: '申请团长的流程',
        image: 'course-8.png',
        link: LEADER_UPGRADE_LINK,
        content:
          '<ol><li>在升级页面选择想申请的等级；</li><li>填写姓名、手机号并完成短信验证；</li>' +
          '<li>按页面提示支付或使用兑换码；</li><li>审核通过后，等级会立即生效，我们也会通过通知告诉你。</li></ol>' +
          '<p>审核一般在一个工作日内完成。资料不完整会被驳回，按提示补充后可以再次提交。</p>',
      },
    ],
  },
  {
    topic: '社群运营',
    courses: [
      {
        title: '用云机器人自动发优惠',
        image: 'course-9.png',
        video: INTRO_VIDEO,
        content:
          '<p>云机器人登录你的微信后，会按你设置的时间把精选商品发到指定的微信群，还能自动回复群友的关键词。</p>',
      },
      {
        title: '朋友圈文案怎么写',
        image: 'course-10.png',
        content:
          '<p>好的文案只说三件事：<strong>是什么</strong>、<strong>为什么值得买</strong>、<strong>现在买多划算</strong>。</p>' +
          '<ul><li>第一句写清楚商品和使用场景，例如“办公室午睡用的护颈枕”；</li><li>第二句写一个真实的使用感受；</li>' +
          '<li>最后写券后价和原价的对比，并提醒优惠券的截止时间。</li></ul><p>配图选 1～3 张清晰的商品图，比九张拼图更容易被点开。</p>',
      },
      {
        title: '社群日常维护的五个习惯',
        image: 'course-11.png',
        content:
          '<ol><li>固定时间发单，让群友形成习惯；</li><li>每天只推 5～8 件真正划算的商品；</li>' +
          '<li>及时回答群友关于下单和返利的问题；</li><li>定期分享自己的真实购物体验；</li>' +
          '<li>不刷屏、不发与购物无关的广告。</li></ol>',
      },
    ],
  },
  {
    topic: '收益与规则',
    courses: [
      {
        title: '收益结算与提现',
        image: 'course-12.png',
        content:
          '<p>收益分为<strong>预估收益</strong>和<strong>可提现余额</strong>两部分。预估收益在订单确认收货后结算，每月25日转入余额。</p>' +
          '<p>余额可以提现到微信零钱，需要先绑定手机号并授权微信。提现一般在一个工作日内到账。</p>',
      },
      {
        title: '推广时要遵守的规则',
        image: 'course-13.png',
        content:
          '<ul><li>不虚构价格、不夸大优惠；</li><li>不使用刷单、虚假交易等方式获取返利；</li>' +
          '<li>不冒用官方名义发布信息；</li><li>尊重群友，不骚扰未同意接收推广的人。</li></ul>' +
          '<p>违反规则的订单不计算收益，情节严重的账号会被取消团长资格。</p>',
      },
    ],
  },
];

export interface SeedQuestionCategory {
  name: string;
  image: string;
  questions: [title: string, answer: string][];
}

export const QUESTION_CATEGORIES: SeedQuestionCategory[] = [
  {
    name: '新手入门',
    image: 'qcat-1.png',
    questions: [
      [
        'Ostrelle是什么？',
        '<p>Ostrelle 是一个购物省钱工具：汇集淘宝、京东、拼多多的优惠券，通过 Ostrelle 下单还能获得返利。</p>',
      ],
      [
        '使用Ostrelle需要付费吗？',
        '<p>不需要。领券、下单、拿返利都是免费的。只有申请团长等高级权益时才可能需要支付费用，页面会提前说明。</p>',
      ],
      [
        '为什么要绑定手机号？',
        '<p>手机号用于登录、找回账号和提现时的身份确认。我们不会把你的手机号提供给商家。</p>',
      ],
      [
        '怎么填写邀请码？',
        '<p>通过好友分享的链接或海报注册时会自动绑定邀请人；也可以在“我的”页面手动填写邀请码，邀请人只能绑定一次。</p>',
      ],
      [
        '商品价格和淘宝上看到的不一样？',
        '<p>Ostrelle 展示的是使用优惠券后的价格。如果你在淘宝直接打开商品，没有领券就会看到原价。请通过 Ostrelle 跳转下单。</p>',
      ],
    ],
  },
  {
    name: '购物返利',
    image: 'qcat-2.png',
    questions: [
      [
        '返利是怎么计算的？',
        '<p>返利 = 券后价 × 商品佣金比例 × 你的分成比例。商品卡片上“返”后面的金额就是预计返利，最终以平台结算为准。</p>',
      ],
      [
        '为什么有的商品没有返利？',
        '<p>部分商品商家没有设置推广佣金，或者佣金很低，这类商品只能领券，不产生返利。</p>',
      ],
      [
        '用了红包或者购物津贴还有返利吗？',
        '<p>有。返利按你实际支付的金额计算，使用红包、津贴后实付金额变少，返利也会相应减少。</p>',
      ],
      [
        '淘宝口令复制后打不开怎么办？',
        '<p>请确认已安装最新版淘宝，并允许淘宝读取剪贴板。如果仍然无法识别，可以回到 Ostrelle 重新点击购买，再手动打开淘宝。</p>',
      ],
      [
        '加入购物车再下单有返利吗？',
        '<p>有，只要是通过 Ostrelle 跳转后加入购物车，并在15天内下单付款，就会记录返利。</p>',
      ],
    ],
  },
  {
    name: '订单问题',
    image: 'qcat-3.png',
    questions: [
      [
        '下单后多久能看到订单？',
        '<p>一般在付款后5～20分钟内出现在“我的订单”中。大促期间平台同步较慢，可能需要更久。</p>',
      ],
      [
        '订单一直没有出现怎么办？',
        '<p>请确认是从 Ostrelle 跳转后下单的，且中途没有打开其他推广链接。超过24小时仍未出现，可以在帮助中心联系在线客服，并提供订单号。</p>',
      ],
      [
        '订单显示“无效”是什么意思？',
        '<p>订单被取消、退款，或者商家关闭了推广，订单都会变为无效，对应的返利不再结算。</p>',
      ],
      ['退货后返利会怎样？', '<p>全部退货的订单返利清零；部分退货的订单按实际成交金额重新计算返利。</p>'],
      [
        '为什么订单金额和实付金额不同？',
        '<p>订单金额按平台计算佣金的口径显示，通常不包含运费，也会扣除红包等优惠，所以可能和你实际支付的金额略有不同。</p>',
      ],
    ],
  },
  {
    name: '提现结算',
    image: 'qcat-4.png',
    questions: [
      [
        '返利什么时候可以提现？',
        '<p>订单确认收货后结算，每月25日将上个月结算的收入转入可提现余额，之后即可提现。</p>',
      ],
      ['提现有最低金额吗？', '<p>单笔提现最低1元。余额不足1元时会累积到下次。</p>'],
      ['提现到哪里？多久到账？', '<p>提现到绑定的微信零钱，一般在一个工作日内到账，节假日可能顺延。</p>'],
      [
        '提现失败怎么办？',
        '<p>常见原因是微信未实名或未授权。失败的提现金额会退回余额，完善微信实名后重新申请即可。</p>',
      ],
      ['提现需要手续费吗？', '<p>目前提现不收取手续费。</p>'],
    ],
  },
  {
    name: '团长与邀请',
    image: 'qcat-5.png',
    questions: [
      ['怎样成为团长？', '<p>在“我的”页面点击升级团长，按提示提交申请。审核通过后即可享受团长权益。</p>'],
      [
        '团长的收益从哪里来？',
        '<p>团长的收益包括自购返利、直属成员订单的分成和间接成员订单的分成，具体比例在升级页面中说明。</p>',
      ],
      ['怎么升级为大团长？', '<p>培养10位团长即可自动升级为大团长，升级后团队分成比例更高。</p>'],
      [
        '团长申请被驳回了怎么办？',
        '<p>驳回原因会在通知里显示。按照原因补充或修改资料后可以再次提交申请。</p>',
      ],
      [
        '可以更换绑定的团长吗？',
        '<p>在绑定期内可以在“切换团长”页面选择新的团长，但不能绑定自己或自己团队里的成员。</p>',
      ],
    ],
  },
  {
    name: '账号安全',
    image: 'qcat-6.png',
    questions: [
      ['怎么更换绑定的手机号？', '<p>在“个人资料”里选择更换手机号，先验证原手机号，再验证新手机号即可。</p>'],
      [
        '收到陌生的验证码短信怎么办？',
        '<p>验证码只用于本人登录，任何人向你索要验证码都是诈骗。请不要告诉他人，客服也不会向你索要验证码。</p>',
      ],
      [
        '换了手机怎么登录原来的账号？',
        '<p>在新手机上使用原来绑定的手机号登录，或使用已绑定的微信登录，账号数据都在云端，不会丢失。</p>',
      ],
      ['如何退出登录？', '<p>在“个人资料”页面底部点击退出登录。退出后本机的登录状态会被清除。</p>'],
      [
        '怎么联系人工客服？',
        '<p>在帮助中心点击右下角的“客服”按钮提交问题，或者在“联系客服”页面添加客服微信，我们会尽快回复你。</p>',
      ],
    ],
  },
];

export interface SeedArticle {
  title: string;
  icon: string;
  content: string;
}

export const ARTICLES: SeedArticle[] = [
  {
    title: '新团长的第一周',
    icon: 'icon-1.png',
    content:
      '<p>成为团长的第一周，最重要的不是拉多少人，而是把自己用明白。</p><ol><li>第一天：自己通过 Ostrelle 买一件日用品，体验领券到返利的全过程；</li>' +
      '<li>第二到三天：整理出10件你自己愿意推荐的商品；</li><li>第四天起：每天在朋友圈分享1～2件，并记录大家的反馈。</li></ol>',
  },
  {
    title: '怎样挑选值得推荐的商品',
    icon: 'icon-2.png',
    content:
      '<ul><li><strong>看销量：</strong>月销过千的商品口碑更可靠；</li><li><strong>看券后价：</strong>和平时价格比，至少便宜一成才值得推；</li>' +
      '<li><strong>看店铺评分：</strong>描述、服务、物流三项都不低于平均水平；</li><li><strong>看适用人群：</strong>推荐你的朋友们真正用得上的东西。</li></ul>',
  },
  {
    title: '建一个活跃的购物群',
    icon: 'icon-3.png',
    content:
      '<p>群的价值在于信任。建群时先邀请身边熟悉的朋友，说明这是一个分享优惠的群，并定好群规：</p>' +
      '<ul><li>每天固定时间发优惠；</li><li>禁止发其他广告；</li><li>有问题可以直接问群主。</li></ul>' +
      '<p>前一个月把精力放在回答问题和分享真实体验上，群会慢慢活跃起来。</p>',
  },
  {
    title: '海报分享的正确姿势',
    icon: 'icon-4.png',
    content:
      '<p>邀请海报上带有你的专属二维码，好友扫码注册会自动绑定你。分享时附上一句你自己的话，比直接转发海报效果好得多。</p>' +
      '<p>例如：“我最近买东西都先在这里领券，上周买的洗衣液省了二十多块，推荐给你。”</p>',
  },
  {
    title: '读懂你的收益报表',
    icon: 'icon-5.png',
    content:
      '<p>收益页面里的几个数字：</p><ul><li><strong>今日预估：</strong>今天付款订单的预计收益；</li>' +
      '<li><strong>本月预估：</strong>本月付款订单的预计收益，确认收货后才会结算；</li>' +
      '<li><strong>上月结算：</strong>上个月已结算、将在25日转入余额的收益。</li></ul>',
  },
  {
    title: '大促期间怎么准备',
    icon: 'icon-1.png',
    content:
      '<p>大促前一周开始预热：提前收集预售和定金商品，整理成清单发到群里。大促当天按时间段推送：零点抢购、中午补货、晚上尾款。</p>' +
      '<p>提醒群友提前领券、加入购物车，能显著提高下单率。</p>',
  },
  {
    title: '用好云机器人',
    icon: 'icon-2.png',
    content:
      '<p>云机器人可以替你完成重复的工作：定时发单、自动回复关键词、同步朋友圈。</p>' +
      '<p>建议先选一个群试用一周，根据群友的反馈调整发单时间和数量，再推广到其他群。</p>',
  },
  {
    title: '如何回答群友的常见问题',
    icon: 'icon-3.png',
    content:
      '<p>群友最常问的是“返利多久到账”和“为什么没有订单”。可以把帮助中心里的对应问题直接分享给他们，说明准确又省时间。</p>' +
      '<p>遇到解决不了的问题，请引导群友在帮助中心联系在线客服。</p>',
  },
  {
    title: '团队成长：从团长到大团长',
    icon: 'icon-4.png',
    content:
      '<p>培养10位团长即可升级为大团长。与其追求人数，不如帮助每一位新团长走好第一步：</p>' +
      '<ol><li>分享你的选品清单；</li><li>带他们完成第一笔推广订单；</li><li>每周一起复盘一次。</li></ol>',
  },
  {
    title: '守住诚信这条底线',
    icon: 'icon-5.png',
    content:
      '<p>推广的长期价值来自信任。如实介绍商品，不夸大效果、不虚报价格；商品出现问题时，主动帮群友联系售后。</p>' +
      '<p>诚信经营的团长，群友的复购率往往是普通群的两倍以上。</p>',
  },
];

/** Posts of the growth screen: text to copy and catalog pictures (shape, seed, count). */
export interface SeedPost {
  nickname: string;
  /** a shipped picture */
  avatar: string;
  text: string;
  images: [shape: ObjectName, seed: number, count: number];
}

const OFFICIAL = 'Ostrelle官方选品';
const OFFICIAL_AVATAR = 'icon-2.png';
export const POSTS: SeedPost[] = [
  {
    nickname: OFFICIAL,
    avatar: OFFICIAL_AVATAR,
    text: '【家用必备】大容量陶瓷泡茶壶\n一壶够一家人喝，滤网可拆洗。\n券后到手价比平时便宜一半，送爸妈也合适。',
    images: ['teapot', 3101, 3],
  },
  {
    nickname: OFFICIAL,
    avatar: OFFICIAL_AVATAR,
    text: '【办公室好物】人体工学办公椅\n久坐不累腰，网面靠背透气。\n今天领券再减10元，库存不多。',
    images: ['chair', 3102, 2],
  },
  {
    nickname: OFFICIAL,
    avatar: OFFICIAL_AVATAR,
    text: '【通勤耳机】降噪蓝牙耳机\n地铁里也能安静听歌，续航一整天。\n券后价已是近30天最低。',
    images: ['headphones', 3103, 3],
  },
  {
    nickname: OFFICIAL,
    avatar: OFFICIAL_AVATAR,
    text: '【厨房升级】不粘炒锅\n少油也不粘，轻轻一擦就干净。\n新家开火必备，点击领券。',
    images: ['pan', 3104, 2],
  },
  {
    nickname: OFFICIAL,
    avatar: OFFICIAL_AVATAR,
    text: '【宝妈推荐】宽口径防胀气奶瓶\n好清洗、刻度清楚，新生儿可用。\n两只装券后价更划算。',
    images: ['babybottle', 3105, 2],
  },
  {
    nickname: OFFICIAL,
    avatar: OFFICIAL_AVATAR,
    text: '【运动季】透气跑步鞋\n轻便回弹，日常通勤也好搭。\n多色可选，领券立减。',
    images: ['sneaker', 3106, 3],
  },
  {
    nickname: OFFICIAL,
    avatar: OFFICIAL_AVATAR,
    text: '【季节水果】当季脆甜苹果\n产地直发，坏果包赔。\n一箱五斤，券后一顿早餐的钱。',
    images: ['apple', 3107, 2],
  },
  {
    nickname: OFFICIAL,
    avatar: OFFICIAL_AVATAR,
    text: '【居家照明】护眼LED灯泡\n三档色温，无频闪，孩子写作业更舒服。\n今天下单送灯座。',
    images: ['bulb', 3108, 2],
  },
  {
    nickname: OFFICIAL,
    avatar: OFFICIAL_AVATAR,
    text: '【出门必带】轻量双肩包\n能装下15英寸电脑，背起来不压肩。\n学生党、上班族都适合。',
    images: ['backpack', 3109, 3],
  },
  {
    nickname: OFFICIAL,
    avatar: OFFICIAL_AVATAR,
    text: '【夏日防晒】晴雨两用折叠伞\n防晒又挡雨，收起来只有手掌长。\n雨季提前备一把，券后价很香。',
    images: ['umbrella', 3110, 2],
  },
  {
    nickname: OFFICIAL,
    avatar: OFFICIAL_AVATAR,
    text: '【好物分享】陶瓷早餐碗套装\n微波炉、洗碗机都能用，四只装。\n搬新家、送朋友都体面。',
    images: ['bowl', 3111, 2],
  },
  {
    nickname: OFFICIAL,
    avatar: OFFICIAL_AVATAR,
    text: '【数码配件】无线静音鼠标\n按键轻柔不吵人，一节电池用半年。\n办公学习都顺手。',
    images: ['mouse', 3112, 2],
  },
];

/** The self-operated mall's goods: name, price in fen, units sold, catalog picture (shape, seed, count). */
export const MALL_GOODS: [
  skuname: string,
  priceFen: number,
  orderCnt: number,
  shape: ObjectName,
  seed: number,
  n: number,
][] = [
  ['Ostrelle自营 陶瓷马克杯 400ml', 5900, 2361, 'mug', 4101, 3],
  ['Ostrelle自营 纯棉四件套 1.8m床', 19900, 842, 'bed', 4102, 3],
  ['Ostrelle自营 陶瓷饭碗 四只装', 3990, 1530, 'bowl', 4103, 2],
  ['Ostrelle自营 不粘煎锅 28cm', 8900, 967, 'pan', 4104, 3],
  ['Ostrelle自营 护眼LED灯泡', 12900, 655, 'bulb', 4105, 2],
  ['Ostrelle自营 轻量双肩包', 9900, 1208, 'backpack', 4106, 3],
  ['Ostrelle自营 静音无线鼠标', 4900, 1877, 'mouse', 4107, 2],
  ['Ostrelle自营 降噪蓝牙耳机', 19900, 733, 'headphones', 4108, 3],
  ['Ostrelle自营 陶瓷泡茶壶 1.2L', 9900, 1102, 'teapot', 4109, 2],
  ['Ostrelle自营 当季红富士苹果 5斤', 3590, 3320, 'apple', 4110, 2],
  ['Ostrelle自营 防胀气宽口奶瓶', 6900, 524, 'babybottle', 4111, 2],
  ['Ostrelle自营 透气跑步鞋', 15900, 688, 'sneaker', 4112, 3],
];

/** The agent who answers the chat on a fresh install. */
export const AGENT = { nickname: 'Ostrelle客服小欧', avatar: 'kefu-avatar.png' };

/** A fresh install's mentor WeChat id (an operator sets the real one in the settings table). */

/**
 * Posts and mall goods an earlier seed wrote with pictures the catalog never had (their object names were no
 * catalog objects): the former text or name with its object, and the entry of POSTS / MALL_GOODS it became.
 * A row is brought up to date only while it is exactly as that seed left it.
 */
export const FORMER_POSTS: [text: string, shape: string, now: number][] = [
  [
    '【家用必备】大容量不锈钢保温壶\n早上灌满热水，晚上还是温的。\n券后到手价比平时便宜一半，送爸妈也合适。',
    'kettle',
    0,
  ],
  ['【办公室好物】记忆棉护颈枕\n午休趴桌不再落枕，可拆洗外套。\n今天领券再减10元，库存不多。', 'pillow', 1],
  ['【运动季】透气跑步鞋\n轻便回弹，日常通勤也好搭。\n多色可选，领券立减。', 'shoe', 5],
  ['【季节水果】当季脆甜苹果\n产地直发，坏果包赔。\n一箱五斤，券后一顿早餐的钱。', 'fruit', 6],
  ['【桌面收纳】护眼台灯\n三档色温，无频闪，孩子写作业更舒服。\n今天下单送延长线。', 'lamp', 7],
  ['【居家清洁】静音小风扇\n卧室整晚开着也不吵，USB 供电。\n夏天提前备一台，券后价很香。', 'fan', 9],
];

export const FORMER_MALL_GOODS: [skuname: string, shape: string, now: number][] = [
  ['Ostrelle自营 304不锈钢保温杯 500ml', 'cup', 0],
  ['Ostrelle自营 纯棉四件套 1.8m床', 'pillow', 1],
  ['Ostrelle自营 护眼LED台灯', 'lamp', 4],
  ['Ostrelle自营 电热水壶 1.7L', 'kettle', 8],
  ['Ostrelle自营 当季红富士苹果 5斤', 'fruit', 9],
  ['Ostrelle自营 透气跑步鞋', 'shoe', 11],
];
