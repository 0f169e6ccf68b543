import type { PictureProps } from './types';

const classes = new Map<string, string>();
let sheet: CSSStyleSheet | undefined;

/**
 * The class that draws `uri` at a size, made once per picture and size. The file's name stays in the class
 * name, so a page can be searched for the picture it shows.
 */
function classOf(uri: string, width: number, height: number): string {
  const key = `${width}x${height} ${uri}`;
  let name = classes.get(key);
  if (name !== undefined) return name;
  const file = (uri.split(/[?#]/)[0]!.split('/').pop() ?? '').replace(/\.\w+$/, '').replace(/[^\w-]/g, '-');
  name = `picture-${classes.size}-${file}`;
  if (sheet === undefined) {
    const style = document.createElement('style');
    document.head.appendChild(style);
    sheet = style.sheet!;
  }
  sheet.insertRule(
    `.${name}{width:${width}px;height:${height}px;flex-shrink:0;background-image:url(${JSON.stringify(uri)});` +
      'background-position:center;background-size:contain;background-repeat:no-repeat}',
    sheet.cssRules.length,
  );
  classes.set(key, name);
  return name;
}

/**
 * In the browser a box that its class draws the picture in: unlike an image element it sets no source, loads
 * nothing and sends no load event of its own, each of which a list of cards pays for in every card.
 */
export function Picture({ uri, width, height, testID }: PictureProps) {
  return <div className={classOf(uri, width, height)} data-testid={testID} />;
}
