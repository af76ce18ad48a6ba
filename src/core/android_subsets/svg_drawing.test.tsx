import { render } from '@testing-library/react-native';
import QRCode from 'react-native-qrcode-svg';

// As on Android, where the bundler hands the subset to every import of the package.
jest.mock('react-native-svg', () => jest.requireActual('./svg.js'));

type Drawn = { type: string; props: Record<string, unknown>; children: Node[] | null };
type Node = Drawn | Drawn[] | string | null;

/** The native views of a drawing, with the path data of each path. */
function views(node: Node): string[] {
  if (node === null || typeof node === 'string') return [];
  if (Array.isArray(node)) return node.flatMap(views);
  const d = typeof node.props.d === 'string' ? ` ${node.props.d.slice(0, 2)}` : '';
  return [`${node.type}${d}`, ...(node.children ?? []).flatMap(views)];
}

describe('drawing with the Android subset of react-native-svg', () => {
  it('draws the two-factor QR code: its modules as a path on a background', () => {
    const { toJSON } = render(
      <QRCode value="otpauth://totp/VARNEL:sk?secret=JBSWY3DPEHPK3PXP" size={180} />,
    );
    expect(views(toJSON() as Node)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^RNSVGSvgView/),
        'RNSVGRect',
        expect.stringMatching(/^RNSVGPath M\d/),
      ]),
    );
  });
});
