import { describe, expect, it } from 'vitest';
import { mappingBlocks, mappingBody, wasteTypeItems } from './catalogue';

const wasteTypes = [
  { id: 1, name: 'Kardus', description: 'Kardus bekas' },
  { id: 2, name: 'Oli', description: 'Oli bekas mesin' },
  { id: 3, name: 'Plastik', description: 'Plastik keras' },
];

describe('waste-type list', () => {
  it('keeps the answer order and leaves the list as it was for answers that are not lists', () => {
    expect(wasteTypeItems(wasteTypes)?.map((item) => item.name)).toEqual(['Kardus', 'Oli', 'Plastik']);
    expect(wasteTypeItems([{ id: 9, name: 'Tanpa deskripsi' }])).toEqual([{ name: 'Tanpa deskripsi', description: '' }]);
    expect(wasteTypeItems([])).toEqual([]);
    for (const answer of [null, { error: 'Akses ditolak.' }, 'x']) expect(wasteTypeItems(answer)).toBeNull();
  });
});

describe('mapping of user types to waste types', () => {
  it('gives each user type its own boxes in waste-type order, checked by its allowed waste types', () => {
    const blocks = mappingBlocks([
      { id: 7, name: 'Pabrik Plastik', description: 'Plastik', allowedWasteTypes: [{ wasteTypeId: 3 }, { wasteTypeId: 1 }] },
      { id: 8, name: 'Bengkel', description: 'Oli' },
      { id: 9, name: 'Gudang', description: 'Sisa', allowedWasteTypes: [{ wasteTypeId: 99 }] },
    ], wasteTypes)!;
    expect(blocks.map((b) => [b.userTypeId, b.boxes.map((box) => `${box.value}:${box.checked}`)])).toEqual([
      ['7', ['1:true', '2:false', '3:true']],
      // Without allowedWasteTypes nothing is checked.
      ['8', ['1:false', '2:false', '3:false']],
      // A waste type the list no longer holds gets no box.
      ['9', ['1:false', '2:false', '3:false']],
    ]);
    expect(blocks[0]).toMatchObject({ name: 'Pabrik Plastik', description: 'Plastik' });
  });

  it('needs both answers to be lists', () => {
    expect(mappingBlocks({ error: 'x' }, wasteTypes)).toBeNull();
    expect(mappingBlocks([], null)).toBeNull();
    expect(mappingBlocks([], [])).toEqual([]);
  });

  it('sends the whole set as texts, an empty set as an empty list', () => {
    expect(mappingBody('7', ['1', '3'])).toEqual({ userTypeId: '7', wasteTypeIds: ['1', '3'] });
    expect(mappingBody('8', [])).toEqual({ userTypeId: '8', wasteTypeIds: [] });
  });
});
