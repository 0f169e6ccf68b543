/** A decorative picture of a fixed size, drawn whole inside its box. */
export interface PictureProps {
  uri: string;
  width: number;
  height: number;
  testID?: string;
}

/**
 * In the browser a plain <img>: unlike the UI kit's Image it keeps no load state and asks for no layout of its
 * own, which a list of cards pays for in every card.
 */
export function Picture({ uri, width, height, testID }: PictureProps) {
  return (
    <img
      src={uri}
      alt=""
      draggable={false}
      data-testid={testID}
      width={width}
      height={height}
      style={{ width, height, objectFit: 'contain', flexShrink: 0, display: 'block' }}
    />
  );
}
