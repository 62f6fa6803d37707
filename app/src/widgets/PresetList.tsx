import { Box as Frame, ButtonBase } from '@mui/material';
import { assetUrl } from '../asset-url.ts';
import { CARD } from '../theme.ts';

/** One preset phrase: a white box with the name at the top left and the decoration at the right. */
export function PresetRow({ name, onTap }: { name: string; onTap: (name: string) => void }) {
  return (
    <ButtonBase
      onClick={() => onTap(name)}
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'flex-start',
        // 70 px tall at the default text size, taller as the text grows.
        minHeight: '4.375rem',
        m: '0.625rem',
        px: '0.625rem',
        bgcolor: CARD,
        borderRadius: '8px',
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.12)',
      }}
    >
      <Frame component="span" sx={{ mt: '1.25rem', mb: '0.5rem', fontSize: '1.25rem', fontWeight: 900, textAlign: 'left', overflowWrap: 'anywhere' }}>
        {name}
      </Frame>
      <img src={assetUrl('popu.png')} alt="" style={{ height: '2.5rem', alignSelf: 'center' }} />
    </ButtonBase>
  );
}
