/*
 * Holds the Chinese vocabulary from which catalogue titles, people and story texts can be put
 * together. Title halves and outlines are keyed by `TitleKind`, so a new kind fails to compile
 * until it has both; the other pools are not split by kind. The outlines name their slots in
 * braces, and pools such as `PLACES` and `JOBS` hold phrases that read naturally there. The pools
 * are built once, when the module loads, and nothing here picks words or fills slots.
 */
import type { TitleKind } from './categories.ts';

/**
 * Splits at each single blank, so an entry cannot contain one, and a doubled or trailing blank
 * would add an empty word to the pool.
 */
const words = (text: string): string[] => text.split(' ');

/** Two halves that make believable names of each kind when joined. */
export const NAME_PARTS: Readonly<Record<TitleKind, { heads: string[]; tails: string[] }>> = {
  film: {
    heads: words(
      '长安 雾港 星河 南城 北境 烈火 深海 暗夜 沙海 雪国 云端 江湖 时光 逆风 浮城 孤岛 边城 山海 霓虹 破晓 无声 千里 镜中 风起 夜航 极地 黑金 白夜 天际 末路',
    ),
    tails: words(
      '迷踪 行动 往事 追凶 之战 守望 归途 密令 疑云 惊魂 少年 来信 秘境 风暴 危城 人生 救援 传说 猎人 游戏 营救 审判 告白 逃亡',
    ),
  },
  series: {
    heads: words(
      '锦绣 清平 长街 人间 繁星 山河 烟雨 风华 南风 北平 旧城 长歌 雪中 少年 天下 星辰 月下 青云 大江 小城',
    ),
    tails: words('纪事 长歌 风云 人家 旧梦 之恋 往事 令 传 年华 故事 岁月 行 谣 迷案 烟火'),
  },
  variety: {
    heads: words('向往的 奔跑吧 乘风 一起 这就是 非常 欢乐 快乐 了不起的 最强 遇见 你好'),
    tails: words('生活 兄弟 挑战 旅行团 街舞 音乐会 厨房 喜剧人 大侦探 好声音 小屋 星期天'),
  },
  anime: {
    heads: words('灵剑 星际 魔法 机甲 妖怪 天空 樱花 雷霆 时空 幻海 龙族 守夜'),
    tails: words('少女 物语 传说 学院 冒险记 使者 守护者 战记 奇谭 少年 之歌 旅人'),
  },
};

export const SEASONS = words('第二季 第三季 第四季 第五季');

/**
 * Entries are whole surnames, not single characters: 欧阳 and 司马 have two, so the first character of
 * a full name is not a reliable surname.
 */
export const SURNAMES = words(
  '王 李 张 刘 陈 杨 赵 黄 周 吴 徐 孙 胡 朱 高 林 何 郭 马 罗 梁 宋 郑 谢 韩 唐 冯 于 董 萧 程 曹 袁 邓 许 傅 沈 曾 彭 吕 欧阳 司马',
);

export const GIVEN_NAME_CHARACTERS = words(
  '子 涵 浩 然 思 雨 晨 宇 一 诺 嘉 欣 俊 杰 明 轩 婉 清 志 强 佳 怡 文 博 梓 萱 天 乐 若 曦 建 华 立 伟 芳 静 雪 峰 凯 琳 正 云',
);

export const PLACES = words(
  '长安城 江南小镇 一座港口城市 北方边城 南洋 大漠 海边渔村 老城区 深山古寨 未来都市 雪原 旧上海 西南山城 岭南水乡',
);

export const JOBS = words(
  '刑警 律师 医生 记者 退役拳手 出租车司机 厨师 画家 教师 程序员 快递员 私家侦探 消防员 考古学者',
);

/**
 * Each phrase carries its own measure word (一场, 一次, 一封), because the outlines put it straight
 * after words such as 因 without adding one.
 */
export const EVENTS = words(
  '一场意外的车祸 一次跨国交易 一封匿名来信 一场大火 一次偶然的相遇 一场家族遗产之争 一场突如其来的洪水',
);

export const CASES = words(
  '一桩离奇的失踪案 一起连环盗窃案 一桩尘封多年的旧案 一起离奇的纵火案 一宗跨境走私案',
);

export const THEMES = words(
  '成长与救赎 亲情与责任 爱与勇气 正义与抉择 梦想与坚持 友情与背叛 人性的善恶 平凡人的坚守',
);

export const ARTIFACTS = words(
  '一柄古老的剑灵 一个会说话的机器人 一张神秘的星图 一本失落的魔法书 一枚龙之徽章 一只来自异世界的小狐狸',
);

/** Story outlines; `{slot}`s are filled per title. */
export const OUTLINES: Readonly<Record<TitleKind, string[]>> = {
  film: [
    '{place}，{job}{hero}在调查{case}时发现，一切都与十年前的往事有关。随着线索一点点浮出水面，{hero}不得不在法与情之间作出选择。影片以紧凑的节奏讲述了一个关于{theme}的故事。',
    '{event}让素不相识的{hero}与{partner}走到了一起。两人从{place}出发，一路波折不断、笑料百出，却也在旅途中慢慢读懂了彼此。这是一部关于{theme}的温情之作。',
    '近未来的{place}，{job}{hero}意外获得了预知危险的能力。当一场足以改变城市命运的危机悄然逼近，{hero}必须在时间耗尽之前找到真相。',
    '{hero}是{place}一名普通的{job}，平静的生活因{event}被彻底打乱。为了守护身边的人，{hero}踏上了一条没有退路的路，也重新理解了{theme}。',
  ],
  series: [
    '故事发生在{place}。出身平凡的{hero}怀揣梦想，从一名{job}做起，历经{event}与情感波折，与{partner}携手闯出一片天地。全剧细腻描绘了{theme}。',
    '{place}接连发生{case}，{job}{hero}临危受命，与搭档{partner}抽丝剥茧，逐步揭开隐藏在背后的惊天秘密。',
    '{hero}与{partner}因{event}结缘，一个倔强，一个隐忍。在{place}的烟火人间里，两人的命运紧紧交织在一起，谱写了一段关于{theme}的故事。',
  ],
  variety: [
    '《{name}》是一档{genre}节目。每期由{host}带领{guest}等嘉宾走进{place}，在轻松有趣的互动中展现{theme}。',
    '{host}、{guest}等明星嘉宾齐聚{place}，以{genre}的形式完成一系列挑战，笑点与泪点并存，带你看见不一样的他们。',
  ],
  anime: [
    '少年{hero}在{place}偶然得到了{artifact}，从此卷入一场跨越千年的纷争。与伙伴{partner}一起，他将揭开这个世界背后的秘密。',
    '{place}的{hero}与{artifact}结下契约，在一次次冒险中逐渐成长，终于懂得了{theme}的真正含义。',
  ],
};
