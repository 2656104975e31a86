/*
 * Draws the page headed 发现 and keeps what its taps can change in one page-state object. LocalPage
 * makes that object through usePageState and hands it to plain builder functions, which read its
 * fields and wire each button to one of its methods. Those methods either change fields inside
 * setState, so the page is drawn again with the new values, or push a named route and do not wait
 * for it. The constant lists supply the quotes, the fortune's words and the items passed to the
 * trivia route.
 */
import { BookOpen, ChartColumnIncreasing, Eye, Images, type LucideIcon, RefreshCw } from 'lucide-react';
import type { ReactNode } from 'react';

import { Random } from '#/foundation/random.ts';
import { unawaited } from '#/foundation/unawaited.ts';
import { PageState, usePageState } from '#/ui/page_state.ts';
import { CustomPaint, type CustomPainter, type Pen, type RecordingCanvas, type Size } from '#/ui/painter.tsx';
import { colors } from '#/ui/theme.ts';

import styles from './local_page.module.css';

export interface Quote {
  text: string;
  author: string;
}

/**
 * The order here is the order in which the card steps through them, starting from the first. The
 * list must keep at least one entry: with none, the step's remainder by a zero length is NaN and
 * the `_quote` getter throws.
 */
export const QUOTES: readonly Quote[] = [
  { text: '“不管发生什么，都要坚强地活下去。”', author: '-- 贝尔梅尔《海贼王》' },
  { text: '“如果不战斗，就赢不了。”', author: '-- 艾伦《进击的巨人》' },
  { text: '“我决定了要成为海贼王，就算为此而战死，也是理所应当的。”', author: '-- 路飞《海贼王》' },
  {
    text: '“人究竟什么时候会死？是心脏被枪打中的时候？不对。是得了不治之症的时候？也不对。是喝了剧毒蘑菇汤的时候？还是不对。是被世人遗忘的时候。”',
    author: '-- 希鲁鲁克《海贼王》',
  },
];

/**
 * The tuple type on these three lists demands at least one entry, so element 0 is typed as a plain
 * string and can start a field without a check. An emptied list fails to compile.
 */
export const FORTUNE_LEVELS: readonly [string, ...string[]] = ['超极大吉', '诸事大吉', '平安中吉', '如意小吉', '顺遂末吉'];
export const GOOD_ACTIVITIES: readonly [string, ...string[]] = ['热血追更', '寻宝挖坑', '精准推荐', '全卷购买', '安利基友'];
export const BAD_ACTIVITIES: readonly [string, ...string[]] = ['熬夜修仙', '剧透一脸', '断章取义', '乱发弹幕', '弃坑不填'];

export interface PopScienceItem {
  q: string;
  a: string;
}

/** The questions and answers the "漫画科普" tile hands to the trivia page. */
export const POP_SCIENCE_ITEMS: readonly PopScienceItem[] = [
  {
    q: '为什么要‘领便当’？',
    a: '源于Velkaro电影，指角色在戏份结束后领到盒饭离开。在漫画圈，这种表达代表某位人气角色即将（或已经）正式退场，通常会引发漫迷的大规模怀念。',
  },
  { q: '主角为什么要坐靠窗倒数第二排？', a: '这被称为“主角位”。原因很简单：为了节省背景工作量！坐在这里，画师只需要画一部分同班同学和窗外的风景即可。' },
  {
    q: '谁是漫画界的‘长跑冠军’？',
    a: '指连载了几十年依然看不到结局的作品。比如《名侦探柯南》和《海贼王》。读者常开玩笑说：‘哪怕我老了，柯南可能还在上小学。’',
  },
  { q: '什么是‘名场面致敬’？', a: '在漫画中，经常会出现模仿其他经典作品标志性POSE或分镜的行为。最著名的被致敬对象莫过于《JOJO的奇妙冒险》里的各种奇特站姿。' },
  { q: '完结为什么要‘撒花’？', a: '这是一种充满仪式感的庆祝方式。当一部长篇作品落下帷幕，漫迷们会在弹幕或评论下方刷屏‘完结撒花’，表达对作品圆满结束的祝贺。' },
  { q: '为什么说‘声优都是怪物’？', a: '用来赞叹配音演员强大的技艺。他们能同时驾驭稚嫩的童声、粗旷的大叔以及各种极端的音域，甚至一人分饰多角而不被察觉。' },
  {
    q: '什么是漫画‘网点纸’？',
    a: '在数码绘图普及前，漫画家通过贴一层带有波点或图案的透明胶纸来表现阴影和质感。这种厚度带来的物理质感也是老派漫画的魅力所在。',
  },
  { q: '漫画家助手是做什么的？', a: '他们是漫画创作背后的英雄。通常负责绘制背景、涂黑、贴网点以及擦除铅笔线。许多著名漫画家在成名前都曾担任过前辈的助手。' },
  { q: '为什么漫画会被‘腰斩’？', a: '这代表作品因人气低迷或其他原因被杂志社强行终止连载。这通常会导致结局非常仓促，成为了许多老读者心中难以磨灭的遗憾。' },
];

/**
 * Used inside an inline style, so this relative path resolves against the document's base URL and
 * not against the stylesheet's folder.
 */
export const QUOTE_MARK_ASSET = 'assets/images/ic_shuangyinhao.png';

/** The name generator's tile icon: a slanted pen over a base line, stroked in the accent colour. */
export class _NamingIconPainter implements CustomPainter<_NamingIconPainter> {
  paint(canvas: RecordingCanvas, { width: w, height: h }: Size): void {
    // The width stays 1.8 whatever the size, while the points below scale with it. The miter join
    // keeps the pen's corners sharp; the round cap softens the ends of the base line.
    const pen: Pen = { color: colors.accent, style: 'stroke', strokeWidth: 1.8, cap: 'round', join: 'miter' };
    // Corners as fractions of the box, x then y. In the tile's 22 by 22 box the first one, 0.7 and
    // 0.1, lands at about 15.4 and 2.2.
    const outline: [number, number][] = [
      [0.7, 0.1],
      [0.2, 0.6],
      [0.2, 0.82],
      [0.42, 0.82],
      [0.92, 0.32],
    ];
    // Moves to the first corner, draws a line to each following one, and lets Z close the last
    // side from (0.92, 0.32) back to (0.7, 0.1).
    canvas.drawPath(`M${outline.map(([x, y]) => `${x * w} ${y * h}`).join(' L')} Z`, pen);
    // Sits below the outline, whose lowest corners are at 0.82 of the height. At height 22 it runs
    // at 20.9, and half the stroke reaches 21.8, just inside the box.
    canvas.drawLine(0.2 * w, 0.95 * h, 0.8 * w, 0.95 * h, pen);
  }

  /**
   * The painter has no fields, so a new instance, which each build of the grid creates, draws
   * nothing different from the old one.
   */
  shouldRepaint(): boolean {
    return false;
  }
}

/**
 * Fields that change do so inside setState, which is what gets the page drawn again; assigning one
 * directly would leave the old value on screen. A new instance starts over at the first quote with
 * no fortune drawn.
 */
export class _LocalPageState extends PageState {
  _eyeProtectionOn = false;
  readonly _quotes: readonly Quote[] = QUOTES;
  _quoteIndex = 0;
  /**
   * Chooses between the card's two faces. Once a draw sets it, it stays set for the life of this
   * object.
   */
  _fortuneDrawn = false;
  /**
   * These three starting values only keep the fields from being null: the card does not show them
   * until `_fortuneDrawn` is true, and the draw that sets it replaces them all.
   */
  _fortuneLevel = FORTUNE_LEVELS[0];
  _fortuneGood = GOOD_ACTIVITIES[0];
  _fortuneBad = BAD_ACTIVITIES[0];
  readonly _fortuneLevels = FORTUNE_LEVELS;
  readonly _goodActivities = GOOD_ACTIVITIES;
  readonly _badActivities = BAD_ACTIVITIES;

  /** `newRandom` makes the generator of one draw; unseeded unless a test passes its own. */
  constructor(private readonly _newRandom: () => Random = () => new Random()) {
    super();
  }

  /**
   * One generator serves all three picks, and they change together in a single update, so the card
   * never mixes two draws. The picks ignore the previous result, so a redraw may repeat it.
   */
  _drawFortune(): void {
    const random = this._newRandom();
    this.setState(() => {
      this._fortuneDrawn = true;
      // With a seeded generator the order of these picks is part of the result: swapping them
      // gives different words for the same seed.
      this._fortuneLevel = random.pick(this._fortuneLevels);
      this._fortuneGood = random.pick(this._goodActivities);
      this._fortuneBad = random.pick(this._badActivities);
    });
  }

  /** The quote on the card; `_quoteIndex` only steps round the list, so a miss is a broken state. */
  get _quote(): Quote {
    const quote = this._quotes[this._quoteIndex];
    if (!quote) throw new RangeError(`no quote at index ${this._quoteIndex}`);
    return quote;
  }

  /**
   * Wraps at the end of the list: with three quotes the index goes 0, 1, 2, and then (2 + 1) % 3
   * brings it back to 0.
   */
  _nextQuote(): void {
    this.setState(() => {
      this._quoteIndex = (this._quoteIndex + 1) % this._quotes.length;
    });
  }

  _toggleEyeProtection(): void {
    this.setState(() => {
      this._eyeProtectionOn = !this._eyeProtectionOn;
    });
  }

  /**
   * The push is not awaited here or in the three methods below, so a tap handler returns at once,
   * however long the opened page stays up.
   */
  _openAvatarGallery(): void {
    unawaited(this.navigator.pushNamed('avatars', undefined));
  }

  _openPopScience(): void {
    unawaited(this.navigator.pushNamed('popScience', { items: POP_SCIENCE_ITEMS }));
  }

  _openNamingMagic(): void {
    unawaited(this.navigator.pushNamed('namingMagic', undefined));
  }

  _openReadingReport(): void {
    unawaited(this.navigator.pushNamed('readingReport', undefined));
  }
}

/**
 * The builders are called as functions, not rendered as components, so their output belongs to
 * this component's own render. A hook added inside one would count among LocalPage's hooks and
 * must follow their rules.
 */
export function LocalPage() {
  const state = usePageState(() => new _LocalPageState());
  return (
    <div className={styles.page}>
      {_buildHeader()}
      {_buildBentoGrid(state)}
      {_buildQuoteCard(state)}
      <div className={styles.secondRow}>
        {_buildFortuneCard(state)}
        <div className={styles.column}>
          {_buildSmallItem('追漫统计', ChartColumnIncreasing, 'var(--color-green-fill)', 'var(--color-green)', () => state._openReadingReport(), 64)}
          {_buildEyeProtectionCard(state)}
        </div>
      </div>
      <div className={styles.endSpace} />
    </div>
  );
}

function _buildHeader() {
  return <h1 className={styles.header}>发现</h1>;
}

/**
 * Each tap goes through an arrow function because the state's methods use `this`; passing one bare
 * would lose it. The naming tile passes no icon but a painter, which strokes in `colors.accent` by
 * itself, so the same colour is given for the title.
 */
function _buildBentoGrid(state: _LocalPageState) {
  return (
    <div className={styles.firstRow}>
      {_buildBigCard(state)}
      <div className={styles.column}>
        {_buildSmallItem('漫画科普', BookOpen, 'var(--color-blue-fill)', 'var(--color-blue)', () => state._openPopScience(), 79)}
        {_buildSmallItem('起名神器', null, 'var(--color-rose-fill)', colors.accent, () => state._openNamingMagic(), 79, {
          customPainter: new _NamingIconPainter(),
        })}
      </div>
    </div>
  );
}

function _buildBigCard(state: _LocalPageState) {
  return (
    <button type="button" className={styles.bigCard} onClick={() => state._openAvatarGallery()}>
      <span className={styles.bigIcon}>
        <Images size={26} strokeWidth={1.6} aria-hidden="true" />
      </span>
      <span className={styles.bigText}>
        <span className={styles.bigTitle}>漫画头像</span>
        <span className={styles.bigSubtitle}>高画质动漫头像库</span>
      </span>
    </button>
  );
}

/** A tile with an icon (or the drawing of `customPainter`) and a bold title. */
function _buildSmallItem(
  title: string,
  icon: LucideIcon | null,
  background: string,
  foreground: string,
  onTap: () => void,
  height: number,
  { customPainter }: { customPainter?: _NamingIconPainter } = {},
) {
  // A painter wins over an icon when both are given; with neither, the tile shows its title alone.
  let glyph: ReactNode = null;
  if (customPainter) glyph = <CustomPaint painter={customPainter} width={22} height={22} />;
  else if (icon) {
    // JSX reads a lower-case tag as an HTML element, so the component needs a capitalised name to
    // be rendered.
    const Icon = icon;
    glyph = <Icon size={22} strokeWidth={1.8} aria-hidden="true" />;
  }
  // React writes the numeric height as pixels, so 79 becomes 79px. The icon takes the button's
  // text colour, since Lucide strokes with currentColor.
  return (
    <button type="button" className={styles.smallItem} style={{ height, background, color: foreground }} onClick={onTap}>
      {glyph}
      <span className={styles.smallTitle}>{title}</span>
    </button>
  );
}

function _buildQuoteCard(state: _LocalPageState) {
  // Read once, so the text, its tooltip and the author come from the same entry.
  const quote = state._quote;
  return (
    <section className={styles.quoteCard} aria-label="漫画语录">
      <span className={styles.quoteMark} style={{ maskImage: `url(${QUOTE_MARK_ASSET})`, WebkitMaskImage: `url(${QUOTE_MARK_ASSET})` }} aria-hidden="true" />
      <p className={styles.quoteText} title={quote.text}>
        {quote.text}
      </p>
      <p className={styles.quoteAuthor}>{quote.author}</p>
      <button type="button" className={styles.nextQuote} onClick={() => state._nextQuote()}>
        <RefreshCw size={12} strokeWidth={2} aria-hidden="true" />
        换一句
      </button>
    </section>
  );
}

/**
 * Both faces' buttons call the same draw; only the first one turns the hint into a result. The
 * section takes its accessible name from the heading's id, which must stay unique in the document.
 */
function _buildFortuneCard(state: _LocalPageState) {
  return (
    <section className={styles.fortuneCard} aria-labelledby="fortune-title">
      <h2 id="fortune-title" className={styles.cardTitle}>
        今日运势
      </h2>
      {state._fortuneDrawn ? (
        <>
          <span className={styles.fortuneLevel} data-fixed-colour>
            {state._fortuneLevel}
          </span>
          <p className={styles.fortuneLine}>
            {_buildFortuneTag('宜', 'var(--color-green)', 'var(--color-green-fill)')}
            <span className={styles.activity}>{state._fortuneGood}</span>
            {_buildFortuneTag('忌', 'var(--color-red)', 'var(--color-red-fill)')}
            <span className={styles.activity}>{state._fortuneBad}</span>
          </p>
          <button type="button" className={styles.redrawButton} onClick={() => state._drawFortune()}>
            再抽一次
          </button>
        </>
      ) : (
        <>
          <p className={styles.fortuneHint}>测测今天的幸运值</p>
          <button type="button" className={styles.drawButton} onClick={() => state._drawFortune()}>
            立即抽签
          </button>
        </>
      )}
    </section>
  );
}

function _buildFortuneTag(text: string, color: string, background: string) {
  return (
    <span className={styles.tag} style={{ color, background }}>
      {text}
    </span>
  );
}

function _buildEyeProtectionCard(state: _LocalPageState) {
  // The status text, `aria-checked` and the track's class all follow this one value, so they
  // cannot disagree. The switch carries its own label because its only child is an empty knob.
  const on = state._eyeProtectionOn;
  return (
    <section className={styles.eyeCard} aria-label="护眼模式">
      <Eye size={20} strokeWidth={1.8} aria-hidden="true" className={styles.eyeIcon} />
      <div className={styles.eyeText}>
        <span className={styles.eyeTitle}>护眼模式</span>
        <span className={styles.eyeStatus}>{on ? '当前：已开启' : '当前：未开启'}</span>
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label="护眼模式"
        className={`${styles.switchTrack} ${on ? styles.switchOn : ''}`}
        onClick={() => state._toggleEyeProtection()}
      >
        <span className={styles.switchKnob} />
      </button>
    </section>
  );
}
