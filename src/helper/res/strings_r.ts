/**
 * Shared texts that depend on the language or embed a number. Functions that take a language
 * code give English for "en" and Chinese for any other code; the app runs in Chinese.
 */

const PICKER_EN: ReadonlyMap<string, string> = new Map(
  (
    '这天的心情如何？=How did you feel?|你那里天气好吗？=What was the weather like?|天空=Sky|降雨=Rain|冰雪=Ice & snow|' +
    '风雾=Wind & fog|晴天=Sunny|晴转多云=Turning cloudy|阴天=Overcast|大雨=Heavy rain|雷阵雨=Thunderstorm|冰雹=Hail|' +
    '大风=Windy|雾=Fog|落雪=Snow|小雨=Light rain|雨雪=Sleet|暴风雪=Blizzard|台风=Typhoon|沙尘暴=Sandstorm|少云=Few clouds|' +
    '多云=Cloudy|晴夜=Clear night|彩虹=Rainbow|毛毛雨=Drizzle|中雨=Moderate rain|暴雨=Downpour|阵雨=Showers|冻雨=Freezing rain|' +
    '积雪=Snow cover|霜冻=Frost|微风=Breeze|霾=Haze|扬沙=Blowing sand|愉悦=Joy|低落=Low spirits|烦恼=Distress|神态=Reactions|' +
    '俏皮=Playful|愉快=Cheerful|开心=Happy|一般=Okay|难过=Sad|不开心=Unhappy|哭泣=Crying|乖巧=Sweet|闭嘴=Lips sealed|' +
    '无语=Speechless|笑哭=Happy tears|生气=Angry|惊讶=Surprised|害怕=Scared|酷=Cool|可爱=Cute|沮丧=Down|疲惫=Tired|美味=Yum|' +
    '不屑=Unimpressed|吐舌=Tongue out|晦气=Unlucky|期待=Hopeful|满足=Content|放松=Relaxed|平静=Calm|委屈=Hurt|孤单=Lonely|' +
    '烦躁=Irritable|焦虑=Anxious|紧张=Nervous|纠结=Torn|疑惑=Puzzled|尴尬=Awkward|害羞=Shy|偷笑=Giggling'
  )
    .split('|')
    .map((pair) => pair.split('=') as [string, string]),
);

/**
 * The match is exact: "en-US" or "EN" counts as another language and gives Chinese, so callers
 * must pass the bare lower-case code.
 */
const en = (language: string) => language === 'en';

/* The member names below are the app's shared text ids and stay as they are. */
export class StringsR {
  /* Messages shown by several screens and services. */
  static readonly networkUnavailable = '网络不可用，请尝试重新连接';
  static readonly saveSucceeded = '保存成功';
  static readonly saveFailedRetry = '保存失败，请重试';
  static readonly saveFailed = '保存失败';
  static readonly deleteFailedRetry = '删除失败，请重试';
  static readonly unknownError = '未知错误';
  static readonly loading = '加载中';
  static readonly emptyDiary = '您还没有写内容哦~';
  static readonly diaryUnchanged = '日记内容没有变化哦~';
  static readonly askSaveChanges = '内容有变化是否保存？';
  static readonly discardChanges = '放弃保存';
  static readonly offlineImageUpload = '无网络，图片无法上传';
  static readonly imageUploading = '图片上传中，请稍候';
  static readonly imageUploadFailed = '图片上传失败';
  /* An inline photo whose upload ended without a stored name: what its place in the body says, and the save. */
  static readonly imageNotKeptForRoom = '存储空间已满，图片未能存入本机';
  static readonly imageNotKeptForRoomHint = '请清理设备空间后删除此图，再重新添加';
  static readonly imageNotAdded = '图片未能添加';
  static readonly imageNotAddedHint = '请删除此图后重新添加';
  static readonly imageNotKeptForRoomSave = '存储空间已满，正文中有图片未能存入本机：请清理设备空间后删除该图片并重新添加，再保存';
  static readonly imageNotAddedSave = '正文中有图片未能添加：请删除该图片并重新添加，再保存';
  /* Photos kept on the device for a later upload, by cause. */
  static readonly imageKeptOffline = '无网络，图片已保存在本机，联网后自动上传';
  static readonly imageKeptSignedOut = '未登录，图片已保存在本机，登录后自动上传';
  static readonly imageKeptQuotaFull = '云端空间已用完，图片已保存在本机，登录后自动上传';
  static readonly emailMissing = '请填写邮箱地址';
  static readonly emailInvalid = '邮箱地址不正确';
  static readonly codeNotSent = '请发送验证码';
  static readonly codeMissing = '请填写验证码';
  static readonly codeWrong = '验证码不正确';
  static readonly sending = '发送中…';
  static readonly changing = '修改中…';
  static readonly exportDone = '导出完成！';
  static readonly deleteSucceeded = '删除成功';

  /**
   * Read once when the class is set up, which works because the table is built above it. A Map
   * keeps one entry per key, so this counts distinct Chinese labels.
   */
  static readonly pickerLabelCount = PICKER_EN.size;

  /**
   * The flag changes only the noun, so photos and videos share one wording. The Chinese text
   * quotes the refusing choice by its label, 「不同意」, and has to follow if that label changes.
   */
  static legacyAlbumPermission(language: string, videos: boolean): string {
    return en(language)
      ? `Allow access to ${videos ? 'videos' : 'photos'} to preview and select them in the in-app gallery. You can also decline and use the system picker.`
      : `允许读取设备上的${videos ? '视频' : '照片'}，以便在应用内相册预览和勾选。选择「不同意」也可以使用系统选择器。`;
  }

  static diaryTitleHint(language: string): string {
    return en(language) ? 'Title' : '标题';
  }

  static diaryBodyHint(language: string): string {
    return en(language) ? 'Write your entry' : '请输入内容';
  }

  /**
   * The order of the checks matters: while the title is shown the answer is to hide it, with or
   * without text. Only a hidden title is then told apart, by whether it has text to bring back or
   * is still to be added.
   */
  static diaryTitleAction(language: string, titleShown: boolean, titleNotBlank: boolean): string {
    if (titleShown) return en(language) ? 'Hide title' : '隐藏标题';
    if (titleNotBlank) return en(language) ? 'Show title' : '显示标题';
    return en(language) ? '+ Title' : '＋ 标题';
  }

  /**
   * Only a new entry is pointed to the draft; for an existing one the text just asks for a body.
   */
  static diaryTitleNeedsBody(language: string, isNew: boolean): string {
    if (isNew) return en(language) ? 'Add an entry before saving. A title on its own can be saved as a draft.' : '请添加正文再保存，只有标题时可以先存草稿';
    return en(language) ? 'Add an entry before saving.' : '请添加正文再保存';
  }

  static dataClearStatisticsTotal(count: number): string {
    return `预计删除 ${count} 条内容`;
  }

  /**
   * The range is put in as it comes, so the caller formats it. The flag decides whether the user
   * is told that cloud data goes too, so it must match what the deletion will really do.
   */
  static dataClearRangeConfirm(range: string, withCloud: boolean): string {
    return withCloud ? `将删除 ${range} 内的本地和云端数据，是否删除？` : `将删除 ${range} 内的本地数据，是否删除？`;
  }

  static exportNoteCount(count: number): string {
    return `共${count}篇日记`;
  }

  static exportClearDate(date: string): string {
    return `清除${date}`;
  }

  /**
   * Looks up the whole Chinese label, with no trimming or partial match; an unknown label comes
   * back unchanged, so the picker never shows an empty text. The language is the second argument
   * here, unlike in the other methods that take one. Both are strings, so the type checker would
   * not notice a swap.
   */
  static diaryPickerText(label: string, language: string): string {
    return en(language) ? (PICKER_EN.get(label) ?? label) : label;
  }

  /**
   * The wording says that none of the selected entries could be read, so it does not fit a partly
   * failed export.
   */
  static exportUnreadableSelection(count: number): string {
    return `所选的 ${count} 篇日记均无法读取，未生成文件。`;
  }

  /**
   * The advice is laid out with line breaks inside the text, so whatever shows it has to keep
   * them. How many entries count as large is left to the caller.
   */
  static exportLargeSelection(count: number): string {
    return `您选择了${count}篇日记，数量较多可能导致内存不足或导出失败。\n\n建议：\n1. 分批导出（每次300-500篇）\n2. 缩小时间范围或选择特定分类\n\n是否继续导出？`;
  }

  /**
   * One decimal is kept even for whole rates, so 1 gives "1.0×", and finer rates are rounded: 1.25
   * gives "1.3×".
   */
  static tts_rate(rate: number): string {
    return `${rate.toFixed(1)}×`;
  }

  static skinListImageBelow(language: string): string {
    return en(language) ? 'Below' : '下方图';
  }

  static skinListImageRight(language: string): string {
    return en(language) ? 'Right' : '右侧图';
  }
}
