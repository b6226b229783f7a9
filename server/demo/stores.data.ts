/**
 * The demo mall's shops and shelves. Each goods line is "name|family|price|rule":
 * family picks the drawing of its picture, rule names an attribute set in RULES ("" = one combination).
 */

export interface StoreSeed {
  /**
   * Shop name as shown to users, in Chinese like the rest of the display text. No two of the 33
   * entries in STORES share a name, although some are close: several begin with the district they
   * stand in, and two beauty shops and two snack shops differ only by a few characters. Keep a new
   * name distinct, because a seed entry carries no id of its own and the name is the plainest way
   * to tell which shop is meant.
   */
  name: string;
  /**
   * One-based position in STORE_TYPES, unlike region, which counts from zero. The entry is
   * therefore STORE_TYPES[type - 1]: the tea shop with type 10 belongs to STORE_TYPES[9], 茶饮酒水,
   * and the noodle shop with type 1 to STORE_TYPES[0], 美食. The field is a plain number, so the
   * compiler accepts 0 or 11 although neither has an entry; the valid range is 1 to 10 and has to
   * be kept by hand.
   */
  type: number;
  /**
   * Zero-based index into REGIONS: 0 is 雁塔区, 3 is 朝阳区 in 北京市, 5 is 南山区. The union lists exactly
   * the indexes that exist, so a shop placed in a region without an entry fails to compile. A
   * seventh region needs both a new row at the end of REGIONS and a 6 in this union. Putting the
   * row anywhere else would move the shops of every later region to another district without a
   * compile error.
   */
  region: 0 | 1 | 2 | 3 | 4 | 5;
  /**
   * Kept as text because of the leading zeros and the hyphen after the area code. Landline numbers
   * use the area code of the shop's own city, so 029 goes with regions 0 to 2, 010 with region 3,
   * 021 with region 4 and 0755 with region 5; three shops have an eleven-digit mobile number
   * instead. The last two digits run from 01 to 33 in list order, which keeps the numbers distinct
   * and makes a missing or doubled shop easy to spot.
   */
  phone: string;
  /**
   * Display name of the merchant, which corresponds to ownerNickName in DemoStore. It is not a
   * login: the account that DemoStore calls ownerAccount has no counterpart in this seed and must
   * come from elsewhere. The names are all different at present, but nothing in the type demands
   * it, so don't use this text as a key when linking a shop to its user.
   */
  owner: string;
  /**
   * Set only on the two shops that are closed for the moment, one in region 1 and one in region 5.
   * The others leave it out, so it reads as undefined there and has to be tested for truth, not
   * compared with false. A resting shop still has full shelves, which gives the demo a closed shop
   * with goods in it.
   */
  resting?: boolean;
  /**
   * Pairs of shelf title and goods lines, in display order. Splitting a line on "|" gives four
   * parts, and the trailing "|" of a line without a rule is needed to get the fourth: '镜糕|cake|6|'
   * yields 镜糕, cake, 6 and an empty string. A "|" inside a name would shift the later parts. Price
   * is decimal text in yuan, such as 25.9. Since the lines are plain strings, a misspelt family or
   * rule compiles, so check a new one against the existing words and the keys of RULES.
   */
  shelves: [string, string[]][];
}

/**
 * The order carries meaning, because shops refer to a type by its one-based position. Append new
 * types at the end: inserting one before 数码家电 would turn every shop of type 4 and above into the
 * kind before its own. The family words here describe a whole kind of shop and are mostly not the
 * ones in the goods lines, which name single things such as noodles or sneaker; only book occurs
 * in both. Some, such as fruit, home and tea, are also keys of RULES, where they mean an attribute
 * set.
 */
export const STORE_TYPES: { name: string; family: string }[] = [
  { name: '美食', family: 'food' },
  { name: '生鲜果蔬', family: 'fruit' },
  { name: '服饰鞋包', family: 'clothes' },
  { name: '数码家电', family: 'digital' },
  { name: '美妆个护', family: 'beauty' },
  { name: '家居日用', family: 'home' },
  { name: '母婴玩具', family: 'toy' },
  { name: '图书文具', family: 'book' },
  { name: '运动户外', family: 'sport' },
  { name: '茶饮酒水', family: 'tea' },
];

/** Province, city and district exactly as the region picker writes them. */
export const REGIONS: [string, string, string][] = [
  ['陕西省', '西安市', '雁塔区'],
  ['陕西省', '西安市', '碑林区'],
  ['陕西省', '西安市', '未央区'],
  ['北京市', '北京市', '朝阳区'],
  ['上海市', '上海市', '浦东新区'],
  ['广东省', '深圳市', '南山区'],
];

/**
 * A group name followed by pairs of value name and surcharge. The combinations of a set are the
 * product of its groups, so spicy3 gives 2 × 3 × 3 = 18. Surcharges all refer to the base price
 * and therefore add up: at 22 yuan, 加大份 (0.3) with 加肉 (0.25) costs 22 + 6.6 + 5.5 = 34.1. A value
 * above 1 is allowed: 12支装 at 8 makes a 3 yuan pen 27. Each group starts with a 0 value and none
 * is negative, so the listed price is the lowest. Keep commas out of value names, since a sku
 * joins them with ",".
 */
type Group = [string, [string, number][]];

/** Attribute sets: group name and its values with the price added as a fraction of the base price. */
export const RULES: Record<string, Group[]> = {
  spicy: [['份量', [['标准份', 0], ['加大份', 0.3]]], ['辣度', [['不辣', 0], ['微辣', 0], ['中辣', 0], ['特辣', 0]]]],
  spicy3: [['份量', [['标准份', 0], ['加大份', 0.3]]], ['辣度', [['不辣', 0], ['微辣', 0], ['特辣', 0]]], ['加料', [['不加料', 0], ['加卤蛋', 0.1], ['加肉', 0.25]]]],
  set: [['套餐', [['单人份', 0], ['双人份', 0.85], ['四人份', 2.6]]], ['口味', [['原味', 0], ['香辣', 0]]]],
  fruit: [['规格', [['2.5kg装', 0], ['5kg装', 0.9]]], ['果径', [['中果', 0], ['大果', 0.2]]]],
  sea: [['规格', [['500g', 0], ['1000g', 0.95]]], ['处理方式', [['鲜活', 0], ['清洗处理', 0.05]]]],
  wear: [['颜色', [['黑色', 0], ['白色', 0], ['雾霾蓝', 0], ['燕麦色', 0]]], ['尺码', [['S', 0], ['M', 0], ['L', 0], ['XL', 0.05]]]],
  wear3: [['颜色', [['黑色', 0], ['藏青', 0], ['米白', 0]]], ['尺码', [['M', 0], ['L', 0], ['XL', 0]]], ['款式', [['常规款', 0], ['加绒款', 0.15]]]],
  shoe: [['颜色', [['经典白', 0], ['曜石黑', 0], ['冰川蓝', 0]]], ['尺码', [['38', 0], ['39', 0], ['40', 0], ['41', 0], ['42', 0], ['43', 0]]]],
  bag: [['颜色', [['黑色', 0], ['焦糖色', 0], ['米白色', 0]]], ['尺寸', [['小号', 0], ['中号', 0.2]]]],
  phone: [['颜色', [['星空黑', 0], ['月光银', 0], ['远峰蓝', 0]]], ['存储', [['8GB+128GB', 0], ['8GB+256GB', 0.12], ['12GB+512GB', 0.3]]]],
  gadget: [['颜色', [['曜石黑', 0], ['珍珠白', 0]]], ['套餐', [['标准版', 0], ['礼盒版', 0.15]]]],
  lip: [['色号', [['#999正红', 0], ['#520烂番茄', 0], ['#888豆沙', 0], ['#316枫叶棕', 0]]], ['规格', [['单支装', 0], ['双支礼盒', 0.9]]]],
  skin: [['容量', [['30ml', 0], ['50ml', 0.5], ['100ml', 1.2]]], ['套餐', [['单品', 0], ['礼盒装', 0.2]]]],
  home: [['颜色', [['奶白', 0], ['雾蓝', 0], ['浅灰', 0]]], ['尺寸', [['标准款', 0], ['加大款', 0.25]]]],
  bed: [['颜色', [['奶白', 0], ['燕麦', 0], ['雾蓝', 0]]], ['尺寸', [['1.5m床', 0], ['1.8m床', 0.2]]], ['材质', [['纯棉', 0], ['天丝', 0.3]]]],
  toy: [['颜色', [['粉色', 0], ['蓝色', 0], ['黄色', 0]]], ['套餐', [['标准装', 0], ['豪华装', 0.4]]]],
  baby: [['规格', [['S码', 0], ['M码', 0], ['L码', 0], ['XL码', 0]]], ['包装', [['单包', 0], ['整箱', 2.6]]]],
  book: [['版本', [['平装', 0], ['精装', 0.4]]], ['套装', [['单册', 0], ['全套', 1.8]]]],
  pen: [['颜色', [['黑色', 0], ['蓝色', 0], ['红色', 0]]], ['规格', [['单支', 0], ['12支装', 8]]]],
  ball: [['型号', [['5号球', 0], ['7号球', 0.1]]], ['颜色', [['经典橙', 0], ['黑金', 0.05]]]],
  size: [['颜色', [['曜石黑', 0], ['薄荷绿', 0], ['樱花粉', 0]]], ['规格', [['标准款', 0], ['加厚款', 0.2]]]],
  tea: [['规格', [['100g', 0], ['250g', 1.3]]], ['包装', [['罐装', 0], ['礼盒装', 0.3]]]],
  milk: [['杯型', [['中杯', 0], ['大杯', 0.2]]], ['甜度', [['全糖', 0], ['半糖', 0], ['少糖', 0], ['不另外加糖', 0]]], ['温度', [['冰', 0], ['常温', 0], ['热', 0]]]],
  wine: [['容量', [['500ml', 0], ['750ml', 0.4]]], ['套餐', [['单瓶', 0], ['双瓶礼盒', 1.1]]]],
  coffee: [['烘焙度', [['浅烘', 0], ['中烘', 0], ['深烘', 0]]], ['规格', [['227g', 0], ['454g', 0.85]]], ['研磨', [['咖啡豆', 0], ['研磨粉', 0]]]],
};

/**
 * Shops are grouped by region in the order of REGIONS: 10, 5, 4, 4, 5 and 5 of them. Region 0
 * holds one shop of each type, in type order, so no type filter comes up empty there; the other
 * regions cover only some types. Rules are chosen by the options that suit the goods, not by the
 * shop's type: yam at 19.9 uses fruit, and 5kg装 with 大果 comes to 19.9 × (1 + 0.9 + 0.2) = 41.79. A
 * power bank at 129 with gadget has four combinations, and 礼盒版 costs 148.35.
 */
export const STORES: StoreSeed[] = [
  // 雁塔区: the home screen's default region.
  { name: '秦味老陕面馆', type: 1, region: 0, phone: '029-88881001', owner: '小源', shelves: [
    ['招牌面食', ['酸汤水饺|bun|20|spicy', '油泼扯面|noodles|18|spicy', 'biangbiang面|noodles|22|spicy3', '臊子面|noodles|16|spicy', '西红柿鸡蛋面|noodles|15|']],
    ['特色小吃', ['老陕肉夹馍|burger|12|', '黄桂柿子饼|cake|6|', '秦镇凉皮|noodles|10|spicy', '冰峰汽水|can|4|', '羊肉泡馍|hotpot|32|set']],
    ['超值套餐', ['凉皮肉夹馍冰峰三秦套餐|set|24|', '扯面+肉夹馍双人餐|noodles|45|']],
  ] },
  { name: '雁塔鲜果铺', type: 2, region: 0, phone: '029-88881002', owner: '果果老板娘', shelves: [
    ['当季鲜果', ['大荔冬枣|apple|25.9|fruit', '陕西洛川红富士苹果|apple|39.9|fruit', '周至猕猴桃徐香|orange|35.9|fruit', '临潼火晶柿子|orange|29.9|fruit', '阳光玫瑰青提|grapes|45.9|fruit']],
    ['进口水果', ['智利车厘子JJ级|apple|129|fruit', '泰国金枕榴莲|watermelon|158|', '新西兰佳沛金果|orange|89|fruit']],
    ['果切果盘', ['缤纷水果拼盘|basket|36|', '麒麟西瓜切块|watermelon|19.9|']],
    ['水果礼盒', ['精选水果礼篮|basket|168|', '节日鲜果礼盒|basket|128|']],
  ] },
  { name: '大雁塔潮牌服饰', type: 3, region: 0, phone: '029-88881003', owner: '阿杰', shelves: [
    ['T恤卫衣', ['兵马俑印花短袖|tshirt|79|wear', '纯棉圆领短袖T恤|tshirt|69|wear', '重磅印花宽松T恤|tshirt|89|wear', '大雁塔刺绣连帽卫衣|hoodie|169|wear3', '华夫格长袖打底衫|tshirt|79|wear']],
    ['外套', ['立领工装夹克|hoodie|239|wear', '轻薄防风冲锋衣|hoodie|299|wear3']],
    ['帽子配饰', ['复古刺绣棒球帽|hat|59|', '针织毛线帽|hat|49|', '帆布托特包|bag|79|bag']],
    ['潮流鞋履', ['百搭小白板鞋|sneaker|199|shoe', '复古德训鞋|sneaker|229|shoe']],
  ] },
  { name: '曲江数码生活馆', type: 4, region: 0, phone: '029-88881004', owner: '数码老周', shelves: [
    ['手机', ['星耀X7 5G手机|phone|2999|phone', '青春版Y5 5G手机|phone|1299|phone']],
    ['耳机音箱', ['有线入耳式耳机|headphones|59|', '降噪真无线蓝牙耳机|headphones|399|gadget', '头戴式降噪耳机|headphones|699|gadget', '便携蓝牙音箱|speaker|199|gadget']],
    ['智能穿戴', ['运动智能手表|watch|599|gadget', '智能手环8|watch|229|gadget']],
    ['电脑配件', ['14英寸轻薄笔记本|laptop|4599|', '20000毫安快充充电宝|powerbank|129|gadget', '65W氮化镓充电器|powerbank|99|']],
  ] },
  { name: '小寨美妆集合店', type: 5, region: 0, phone: '029-88881005', owner: '美美', shelves: [
    ['唇部彩妆', ['唇线笔|lipstick|49|lip', '丝绒哑光口红|lipstick|139|lip', '水光镜面唇釉|lipstick|119|lip', '润唇膏|lipstick|39|']],
    ['护肤精华', ['玻尿酸补水精华液|serum|239|skin', '烟酰胺亮肤精华|serum|199|skin', '修护保湿面霜|cream|189|skin']],
    ['面膜', ['补水保湿面膜10片|mask|69|', '清洁泥膜|cream|89|']],
    ['香水', ['淡香水花果香调|perfume|299|skin']],
  ] },
  { name: '雁塔好物家居', type: 6, region: 0, phone: '029-88881006', owner: '居家小王', shelves: [
    ['床品', ['全棉四件套|pillow|299|bed', '乳胶护颈枕|pillow|159|home', '夏凉被空调被|pillow|189|home']],
    ['餐厨', ['陶瓷马克杯|mug|39|home', '电热水壶|kettle|99|gadget', '不粘锅炒锅|pot|169|home', '玻璃保鲜盒套装|box|59|']],
    ['卫浴', ['长绒棉浴巾|towel|79|home', '加厚毛巾三条装|towel|49|']],
    ['灯具', ['护眼LED台灯|lamp|159|gadget', '小夜灯|lamp|39|']],
  ] },
  { name: '萌宝乐园母婴店', type: 7, region: 0, phone: '13709181007', owner: '宝妈丽丽', shelves: [
    ['毛绒玩具', ['软萌泰迪熊公仔|bear|99|toy', '安抚兔玩偶|bear|69|toy']],
    ['益智玩具', ['木质拼图|blocks|39|', '大颗粒积木桶|blocks|129|toy', '合金回力小汽车|car|49|toy', '磁力片拼装玩具|blocks|159|']],
    ['喂养用品', ['宽口径PPSU奶瓶|babybottle|129|size', '婴儿辅食碗勺套装|mug|59|']],
    ['纸尿裤', ['超薄透气纸尿裤|diaper|89|baby', '拉拉裤|diaper|99|baby']],
  ] },
  { name: '书香雁塔图书文具', type: 8, region: 0, phone: '029-88881008', owner: '书店陈姐', shelves: [
    ['文学小说', ['三体全集|book|168|book', '平凡的世界|book|79|book', '白鹿原|book|45|book', '长安的荔枝|book|45|']],
    ['童书绘本', ['中国神话故事绘本|book|68|book', '十万个为什么|book|99|']],
    ['文具', ['按动中性笔|pen|3|pen', '速干直液走珠笔|pen|8|pen', 'A5活页笔记本|notebook|25|']],
    ['书写练习', ['练字字帖套装|notebook|29|', '钢笔礼盒|pen|168|']],
  ] },
  { name: '秦岭户外运动馆', type: 9, region: 0, phone: '029-88881009', owner: '山野老刘', shelves: [
    ['露营装备', ['露营灯|lamp|79|gadget', '自动速开帐篷|tent|399|', '户外折叠露营椅|tent|129|', '防潮野餐垫|mat|69|size']],
    ['登山徒步', ['防滑登山鞋|sneaker|459|shoe', '轻量登山杖|racket|99|', '户外保温水壶|bottle|89|size']],
    ['健身器材', ['可调节哑铃|dumbbell|299|', '加厚瑜伽垫|mat|89|size']],
    ['球类', ['室外耐磨篮球|ball|129|ball', '标准足球|football|99|']],
  ] },
  { name: '长安茶事', type: 10, region: 0, phone: '029-88881010', owner: '茶人老白', shelves: [
    ['现泡茶饮', ['桂花乌龙奶茶|milktea|16|milk', '茉莉鲜奶绿|milktea|15|milk', '满杯鲜橙|milktea|18|milk']],
    ['名优茶叶', ['大红袍岩茶|tin|188|tea', '泾阳茯茶|tin|98|tea', '紫阳富硒绿茶|tin|128|tea', '西湖龙井明前|tin|298|tea']],
    ['茶具', ['汝窑茶杯|teacup|68|', '白瓷盖碗|teapot|88|', '便携旅行茶具|teapot|139|']],
  ] },
  // 碑林区
  { name: '回坊老字号肉夹馍', type: 1, region: 1, phone: '029-88882011', owner: '马师傅', shelves: [
    ['肉夹馍', ['腊汁肉夹馍|burger|14|', '纯瘦肉夹馍|burger|17|', '牛肉夹馍|burger|18|']],
    ['泡馍', ['牛肉泡馍|hotpot|32|set', '羊肉泡馍优质|hotpot|38|set']],
    ['小吃', ['红柳烤肉串|skewer|30|spicy', '粉蒸肉|rice|26|', '镜糕|cake|6|', '甑糕|cake|8|', '酸梅汤|can|5|']],
  ] },
  { name: '碑林鲜蔬坊', type: 2, region: 1, phone: '029-88882012', owner: '菜园大叔', shelves: [
    ['新鲜蔬菜', ['铁棍山药|veg|19.9|fruit', '有机小白菜|veg|6.9|', '秦岭高山土豆|veg|9.9|fruit', '水果黄瓜|veg|8.9|', '樱桃番茄|apple|12.9|fruit']],
    ['肉禽蛋品', ['散养土鸡蛋30枚|egg|36|', '关中黑猪五花肉|meat|39.9|']],
    ['菌菇', ['秦岭香菇|veg|19.9|', '金针菇|veg|4.9|']],
  ] },
  { name: '钟楼鞋包馆', type: 3, region: 1, phone: '029-88882013', owner: '鞋包阿美', shelves: [
    ['运动鞋', ['帆布鞋|sneaker|129|shoe', '轻弹缓震跑步鞋|sneaker|329|shoe', '透气网面休闲鞋|sneaker|199|shoe', '复古老爹鞋|sneaker|269|shoe']],
    ['女包', ['真皮通勤托特包|bag|399|bag', '链条斜挎小方包|bag|259|bag', '法棍腋下包|bag|199|bag']],
    ['男包', ['商务双肩电脑包|bag|239|bag', '轻便胸包|bag|99|']],
    ['帽子', ['渔夫帽|hat|69|']],
  ] },
  { name: '碑林文房四宝斋', type: 8, region: 1, phone: '029-88882014', owner: '墨香先生', shelves: [
    ['毛笔', ['毛笔笔架|pen|39|', '狼毫毛笔|pen|58|', '兼毫书法套装|pen|128|']],
    ['纸墨', ['安徽宣纸100张|notebook|88|', '一得阁墨汁|bottle|25|']],
    ['碑帖', ['颜勤礼碑字帖|book|35|book', '多宝塔碑|book|32|']],
    ['文创', ['碑林博物馆文创笔记本|notebook|45|', '青铜器书签|book|29|']],
  ] },
  { name: '老西安酒坊', type: 10, region: 1, phone: '029-88882015', owner: '酒坊老杨', resting: true, shelves: [
    ['白酒', ['西凤酒十五年|wine|398|wine', '太白酒陈酿|wine|128|wine']],
    ['黄酒米酒', ['桂花稠酒|wine|38|', '黄桂稠酒礼盒|wine|88|']],
    ['精酿啤酒', ['果味精酿|can|18|', '西安精酿IPA|can|15|', '小麦白啤6罐装|can|59|']],
    ['葡萄酒', ['干红葡萄酒|wine|199|wine']],
  ] },
  // 未央区
  { name: '未央川味小厨', type: 1, region: 2, phone: '029-88883016', owner: '川妹子', shelves: [
    ['招牌热菜', ['回锅肉盖饭|rice|24|spicy', '麻婆豆腐|rice|22|spicy', '水煮牛肉|hotpot|48|spicy', '宫保鸡丁饭|rice|26|spicy']],
    ['串串冒菜', ['冷锅串串|skewer|39|spicy', '麻辣冒菜|hotpot|32|spicy3']],
    ['米饭面点', ['担担面|noodles|16|spicy', '红油抄手|bun|18|spicy']],
    ['饮品', ['冰粉|cake|8|', '手打柠檬茶|milktea|12|']],
  ] },
  { name: '未央智能家电城', type: 4, region: 2, phone: '029-88883017', owner: '电器李哥', shelves: [
    ['厨房电器', ['破壁料理机|kettle|499|gadget', '智能电饭煲|kettle|399|gadget', '恒温电水壶|kettle|129|gadget', '空气炸锅|kettle|299|gadget']],
    ['生活电器', ['无线吸尘器|speaker|899|', '加湿器|kettle|159|gadget']],
    ['影音', ['智能音箱|speaker|299|gadget', '投影仪|laptop|1599|']],
    ['手机', ['畅享Z3手机|phone|999|phone']],
  ] },
  { name: '未央居家日用馆', type: 6, region: 2, phone: '13991883018', owner: '日用小铺', shelves: [
    ['收纳', ['真空压缩袋|box|39|', '衣物收纳箱|box|49|home', '桌面收纳盒|box|29|']],
    ['清洁', ['洗衣凝珠|bottle|59|', '厨房清洁喷雾|bottle|25|']],
    ['餐具', ['骨瓷餐具套装|mug|199|home', '304不锈钢保温杯|bottle|89|size']],
    ['纸品', ['抽纸24包整箱|box|59|']],
  ] },
  { name: '未央篮球公园', type: 9, region: 2, phone: '029-88883019', owner: '球哥', shelves: [
    ['篮球', ['篮球收纳网兜|bag|19|', '比赛级PU篮球|ball|199|ball', '儿童篮球|ball|69|ball']],
    ['球鞋', ['实战篮球鞋|sneaker|499|shoe']],
    ['球服', ['速干篮球服套装|tshirt|129|wear', '运动护膝|mat|59|']],
    ['训练', ['跳绳|dumbbell|29|', '运动水壶|bottle|39|size']],
  ] },
  // 朝阳区
  { name: '京味烤鸭坊', type: 1, region: 3, phone: '010-85551020', owner: '烤鸭王师傅', shelves: [
    ['烤鸭', ['挂炉烤鸭整只|duck|168|', '烤鸭半只|duck|88|']],
    ['京味小吃', ['爆肚|hotpot|38|', '炸酱面|noodles|28|', '卤煮火烧|hotpot|32|', '驴打滚|cake|18|', '豆汁焦圈|milktea|12|']],
    ['家常菜', ['京酱肉丝|rice|42|', '宫保虾球|rice|58|']],
  ] },
  { name: '朝阳果园直供', type: 2, region: 3, phone: '010-85551021', owner: '果农小赵', shelves: [
    ['苹果梨', ['砀山酥梨|orange|29.9|fruit', '平谷大桃|apple|39.9|fruit', '烟台栖霞苹果|apple|49.9|fruit', '库尔勒香梨|orange|39.9|fruit']],
    ['柑橘', ['赣南脐橙|orange|39.9|fruit', '沃柑|orange|29.9|fruit']],
    ['瓜类', ['大兴庞各庄西瓜|watermelon|49.9|', '哈密瓜|watermelon|35.9|']],
    ['浆果', ['丹东草莓|apple|69.9|fruit', '蓝莓4盒|grapes|59.9|']],
  ] },
  { name: '三里屯衣橱', type: 3, region: 3, phone: '010-85551022', owner: '时尚Coco', shelves: [
    ['连衣裙', ['吊带连衣裙|dress|199|wear', '法式碎花连衣裙|dress|299|wear', '针织长裙|dress|259|wear']],
    ['上装', ['真丝衬衫|tshirt|359|wear', '羊毛开衫|hoodie|399|wear']],
    ['外套', ['双面羊绒大衣|hoodie|1299|wear', '短款羽绒服|hoodie|699|wear3']],
    ['配饰', ['羊绒围巾|hat|199|', '贝雷帽|hat|89|']],
  ] },
  { name: '朝阳北欧家居', type: 6, region: 3, phone: '010-85551023', owner: '家居设计师阿北', shelves: [
    ['软装', ['毛绒毯|towel|159|home', '棉麻抱枕|pillow|69|home', '北欧地毯|mat|299|home', '香薰蜡烛|lamp|89|']],
    ['灯饰', ['落地灯|lamp|459|', '床头氛围灯|lamp|129|gadget']],
    ['餐厨', ['手冲咖啡壶|teapot|159|', '北欧餐盘四件套|mug|129|home']],
    ['绿植', ['琴叶榕盆栽|plant|199|', '多肉组合|plant|39|']],
  ] },
  // 浦东新区
  { name: '浦东小笼包铺', type: 1, region: 4, phone: '021-58881024', owner: '阿婆', shelves: [
    ['小笼', ['三丁包|bun|8|', '鲜肉小笼包|bun|22|', '蟹粉小笼包|bun|48|', '荠菜小馄饨|bun|18|']],
    ['生煎', ['鲜肉生煎|bun|16|', '虾仁生煎|bun|28|']],
    ['面点', ['葱油拌面|noodles|15|', '大排面|noodles|26|']],
    ['甜品', ['酒酿圆子|cake|12|', '桂花糖藕|cake|18|']],
  ] },
  { name: '陆家嘴轻奢女装', type: 3, region: 4, phone: '021-58881025', owner: 'Lisa', shelves: [
    ['通勤', ['通勤衬衫|tshirt|259|wear', '西装外套|hoodie|699|wear', '阔腿西裤|dress|359|wear']],
    ['裙装', ['缎面半身裙|dress|299|wear', '小黑裙|dress|499|wear']],
    ['包袋', ['羊皮手提包|bag|899|bag', '腋下包|bag|599|bag']],
    ['鞋履', ['尖头高跟鞋|sneaker|459|shoe']],
  ] },
  { name: '浦东美妆研究所', type: 5, region: 4, phone: '021-58881026', owner: '成分党小安', shelves: [
    ['精华', ['玻色因紧致精华|serum|399|skin', 'A醇抗皱精华|serum|329|skin', '维C亮白精华|serum|259|skin']],
    ['面霜', ['积雪草修护霜|cream|199|skin', '眼霜|cream|239|skin']],
    ['防晒', ['清爽防晒乳SPF50|serum|129|skin']],
    ['彩妆', ['持妆粉底液|serum|269|skin', '哑光唇泥|lipstick|99|lip', '十色眼影盘|palette|169|']],
  ] },
  { name: '浦东童趣玩具屋', type: 7, region: 4, phone: '021-58881027', owner: '玩具熊叔', shelves: [
    ['拼装', ['机械齿轮积木|blocks|199|toy', '城市系列积木|blocks|399|toy', '太空飞船积木|blocks|259|']],
    ['遥控', ['遥控越野车|car|199|toy', '遥控工程车|car|169|toy']],
    ['毛绒', ['大号抱抱熊|bear|159|toy', '恐龙公仔|bear|79|toy']],
    ['早教', ['婴儿摇铃套装|babybottle|59|', '儿童绘画白板|notebook|129|']],
  ] },
  { name: '浦东精品咖啡馆', type: 10, region: 4, phone: '021-58881028', owner: '咖啡师Leo', shelves: [
    ['咖啡豆', ['哥伦比亚慧兰|coffee|88|coffee', '埃塞俄比亚耶加雪菲|coffee|98|coffee', '云南保山小粒咖啡|coffee|68|coffee', '意式拼配豆|coffee|79|coffee']],
    ['现做咖啡', ['生椰拿铁|coffee|22|milk', '冰美式|coffee|18|milk', '燕麦拿铁|coffee|24|milk']],
    ['咖啡器具', ['手冲滤杯套装|teapot|129|', '磨豆机|kettle|239|gadget']],
  ] },
  // 南山区
  { name: '南山潮汕牛肉火锅', type: 1, region: 5, phone: '0755-86661029', owner: '潮汕阿强', shelves: [
    ['鲜切牛肉', ['牛舌|meat|62|', '吊龙|meat|58|', '匙柄|meat|52|', '五花趾|meat|55|', '雪花肥牛|meat|68|']],
    ['火锅套餐', ['潮汕牛肉火锅双人餐|hotpot|198|', '四人欢聚套餐|hotpot|368|']],
    ['丸滑小吃', ['手打牛肉丸|skewer|38|', '牛筋丸|skewer|38|', '沙茶酱|bottle|15|']],
  ] },
  { name: '深圳湾海鲜市集', type: 2, region: 5, phone: '0755-86661030', owner: '渔家阿海', resting: true, shelves: [
    ['鲜活海鲜', ['扇贝|fish|49|', '基围虾|fish|69|sea', '花蟹|fish|89|sea', '生蚝一打|fish|79|']],
    ['冰鲜鱼类', ['挪威三文鱼|fish|99|sea', '东海带鱼|fish|59|sea']],
    ['海味干货', ['深海鱿鱼干|fish|49|', '金钩虾米|fish|39|']],
  ] },
  { name: '南山科技数码馆', type: 4, region: 5, phone: '0755-86661031', owner: '极客阿哲', shelves: [
    ['旗舰手机', ['轻薄直屏手机|phone|3299|phone', '折叠屏旗舰手机|phone|7999|phone', '影像旗舰Pro|phone|5999|phone']],
    ['平板电脑', ['11英寸平板电脑|laptop|2299|phone']],
    ['音频', ['开放式运动耳机|headphones|499|gadget', '桌面音箱|speaker|599|']],
    ['配件', ['磁吸无线充|powerbank|149|gadget', '机械键盘|laptop|399|gadget']],
  ] },
  { name: '南山护肤小铺', type: 5, region: 5, phone: '13823661032', owner: '小鹿', shelves: [
    ['洁面', ['洁面仪|cream|199|gadget', '氨基酸洁面乳|cream|79|skin', '卸妆油|serum|129|skin']],
    ['身体护理', ['香氛身体乳|cream|99|skin', '护手霜三支装|cream|59|']],
    ['洗护发', ['无硅油洗发水|bottle|89|skin', '护发精油|serum|69|']],
  ] },
  { name: '南山跑者运动装备', type: 9, region: 5, phone: '0755-86661033', owner: '跑者Kevin', shelves: [
    ['跑鞋', ['越野跑鞋|sneaker|599|shoe', '碳板竞速跑鞋|sneaker|899|shoe', '日常慢跑鞋|sneaker|399|shoe']],
    ['运动服', ['速干短袖T恤|tshirt|99|wear', '运动压缩裤|dress|159|wear']],
    ['装备', ['运动腰包|bag|69|', '羽毛球拍|racket|229|size']],
    ['补给', ['运动能量胶|can|49|', '电解质饮料|bottle|39|']],
  ] },
];
