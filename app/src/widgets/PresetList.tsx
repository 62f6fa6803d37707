import { ButtonBase } from '@mui/material';
import { styled } from '@mui/material/styles';
import { assetUrl } from '../asset-url.ts';
import { CARD } from '../theme.ts';

/**
 * The list and the looks of all its rows, in one style sheet: each row a white box with the name
 * at the top left and the decoration at the right, 70 px tall at the default text size and taller
 * as the text grows.
 */
const Rows = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  gap: '0.3125rem',
  '& > [role="listitem"]': { display: 'flex', flexDirection: 'column' },
  '& .preset-row': {
    display: 'flex',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    minHeight: '4.375rem',
    margin: '0.625rem',
    padding: '0 0.625rem',
    backgroundColor: CARD,
    borderRadius: '8px',
    boxShadow: '0 1px 3px rgba(0, 0, 0, 0.12)',
  },
  '& .preset-name': { marginTop: '1.25rem', marginBottom: '0.5rem', fontSize: '1.25rem', fontWeight: 900, textAlign: 'left', overflowWrap: 'anywhere' },
  '& .preset-row img': { height: '2.5rem', alignSelf: 'center' },
});

/** The preset phrases in order, one tappable row each; a tap hands the row's name to `onTap`. */
export function PresetList({ names, onTap }: { names: readonly string[]; onTap: (name: string) => void }) {
  return (
    <Rows role="list" aria-label="Presets">
      {names.map((name) => (
        <div role="listitem" key={name}>
          <ButtonBase className="preset-row" onClick={() => onTap(name)}>
            <span className="preset-name">{name}</span>
            <img src={assetUrl('popu.png')} alt="" />
          </ButtonBase>
        </div>
      ))}
    </Rows>
  );
}
