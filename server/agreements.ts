// The two agreement pages the app opens in its web view. Demo texts of our own, not legal advice.

/** Each page links to the other, so a link followed inside the app's web view can be seen at work. */
interface Related {
  title: string;
  path: string;
}

function page(title: string, sections: ReadonlyArray<readonly [string, string]>, related: Related): string {
  const body = sections.map(([heading, text]) => `<h2>${heading}</h2>\n<p>${text}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { font-family: "Noto Sans SC", sans-serif; margin: 0; padding: 16px 20px 40px; color: #333; line-height: 1.7; }
h1 { font-size: 20px; } h2 { font-size: 16px; margin-top: 24px; } p { font-size: 14px; }
a { color: #c2410c; }
</style>
</head>
<body>
<h1>${title}</h1>
<p>更新日期：2026年1月1日。本页面为演示内容服务器提供的示例文本。</p>
${body}
<p>另请阅读<a href="${related.path}">《${related.title}》</a>。</p>
</body>
</html>
`;
}

export const USER_AGREEMENT_HTML = page(
  '用户协议',
  [
    ['一、服务说明', '本应用为用户提供漫画浏览、收藏与阅读记录等服务。使用本应用即表示您同意本协议的全部内容。'],
    ['二、用户行为', '您应合法使用本应用，不得利用本应用传播违法或侵权内容，不得干扰本应用的正常运行。'],
    ['三、内容与版权', '本应用中的作品版权归其权利人所有，仅供个人阅读，未经许可不得复制、转载或用于商业用途。'],
    ['四、广告', '本应用可能展示广告，部分内容需观看激励视频后解锁。广告内容由广告主负责。'],
    ['五、协议变更', '我们可能适时修改本协议，修改后的协议将在本页面公布。如有疑问，请通过应用内的意见反馈联系我们。'],
  ],
  { title: '隐私政策', path: '/sorenu/privacy.html' },
);

export const PRIVACY_POLICY_HTML = page(
  '隐私政策',
  [
    ['一、我们收集的信息', '为提供基本服务，我们会在本机保存您的书架、阅读历史与偏好设置；这些数据不会上传到我们的服务器。'],
    ['二、统计与广告', '经您同意后，应用会启用统计服务与广告服务，它们可能收集设备标识等必要信息，用于统计分析与广告投放。'],
    ['三、权限使用', '仅在您保存头像图片时申请存储或相册权限，您可以随时在系统设置中关闭。'],
    ['四、未成年人保护', '应用提供青少年模式。未成年人应在监护人的陪同和指导下使用本应用。'],
    ['五、联系我们', '如您对本政策有任何疑问，请通过应用内的意见反馈与我们联系。'],
  ],
  { title: '用户协议', path: '/sorenu/user.html' },
);
