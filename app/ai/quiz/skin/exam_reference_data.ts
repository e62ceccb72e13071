// The exam reference sheets: the periodic table (symbol, name and standard atomic weight of every
// element, bracketed for the longest-lived isotope where there is no standard weight) and common
// laboratory reference ranges.

const ELEMENTS =
  'H,Hydrogen,1.008;He,Helium,4.0026;Li,Lithium,6.94;Be,Beryllium,9.0122;B,Boron,10.81;C,Carbon,12.011;N,Nitrogen,14.007;O,Oxygen,15.999;F,Fluorine,18.998;Ne,Neon,20.180;Na,Sodium,22.990;Mg,Magnesium,24.305;Al,Aluminium,26.982;Si,Silicon,28.085;P,Phosphorus,30.974;S,Sulfur,32.06;Cl,Chlorine,35.45;Ar,Argon,39.95;K,Potassium,39.098;Ca,Calcium,40.078;Sc,Scandium,44.956;Ti,Titanium,47.867;V,Vanadium,50.942;Cr,Chromium,51.996;Mn,Manganese,54.938;Fe,Iron,55.845;Co,Cobalt,58.933;Ni,Nickel,58.693;Cu,Copper,63.546;Zn,Zinc,65.38;Ga,Gallium,69.723;Ge,Germanium,72.630;As,Arsenic,74.922;Se,Selenium,78.971;Br,Bromine,79.904;Kr,Krypton,83.798;Rb,Rubidium,85.468;Sr,Strontium,87.62;Y,Yttrium,88.906;Zr,Zirconium,91.224;Nb,Niobium,92.906;Mo,Molybdenum,95.95;Tc,Technetium,(98);Ru,Ruthenium,101.07;Rh,Rhodium,102.91;Pd,Palladium,106.42;Ag,Silver,107.87;Cd,Cadmium,112.41;In,Indium,114.82;Sn,Tin,118.71;Sb,Antimony,121.76;Te,Tellurium,127.60;I,Iodine,126.90;Xe,Xenon,131.29;Cs,Caesium,132.91;Ba,Barium,137.33;La,Lanthanum,138.91;Ce,Cerium,140.12;Pr,Praseodymium,140.91;Nd,Neodymium,144.24;Pm,Promethium,(145);Sm,Samarium,150.36;Eu,Europium,151.96;Gd,Gadolinium,157.25;Tb,Terbium,158.93;Dy,Dysprosium,162.50;Ho,Holmium,164.93;Er,Erbium,167.26;Tm,Thulium,168.93;Yb,Ytterbium,173.05;Lu,Lutetium,174.97;Hf,Hafnium,178.49;Ta,Tantalum,180.95;W,Tungsten,183.84;Re,Rhenium,186.21;Os,Osmium,190.23;Ir,Iridium,192.22;Pt,Platinum,195.08;Au,Gold,196.97;Hg,Mercury,200.59;Tl,Thallium,204.38;Pb,Lead,207.2;Bi,Bismuth,208.98;Po,Polonium,(209);At,Astatine,(210);Rn,Radon,(222);Fr,Francium,(223);Ra,Radium,(226);Ac,Actinium,(227);Th,Thorium,232.04;Pa,Protactinium,231.04;U,Uranium,238.03;Np,Neptunium,(237);Pu,Plutonium,(244);Am,Americium,(243);Cm,Curium,(247);Bk,Berkelium,(247);Cf,Californium,(251);Es,Einsteinium,(252);Fm,Fermium,(257);Md,Mendelevium,(258);No,Nobelium,(259);Lr,Lawrencium,(266);Rf,Rutherfordium,(267);Db,Dubnium,(268);Sg,Seaborgium,(269);Bh,Bohrium,(270);Hs,Hassium,(269);Mt,Meitnerium,(278);Ds,Darmstadtium,(281);Rg,Roentgenium,(282);Cn,Copernicium,(285);Nh,Nihonium,(286);Fl,Flerovium,(289);Mc,Moscovium,(290);Lv,Livermorium,(293);Ts,Tennessine,(294);Og,Oganesson,(294)';

/**
 * One table cell, built from an entry of the element string plus its computed grid position.
 */
export interface ChemicalElement {
  number: number;
  symbol: string;
  name: string;
  /**
   * Kept as text, because a number would lose the trailing zero of 20.180 and could not hold a
   * bracketed value such as (98).
   */
  mass: string;
  /** Grid row from 1 (rows 9 and 10 hold the lanthanides and actinides) and column from 1. */
  row: number;
  column: number;
}

/** Where element `z` sits on the usual 18-column table. */
export function elementPosition(z: number): { row: number; column: number } {
  // Hydrogen and helium are placed by hand: the formulas below put a period's second element in
  // column 2, but helium belongs in column 18.
  if (z === 1) return { row: 1, column: 1 };
  if (z === 2) return { row: 1, column: 18 };
  // For the two short periods, the first two elements take columns 1 and 2 and the other six jump
  // to columns 13 to 18. Boron is 5 - 3 + 11 = 13 and neon is 10 - 3 + 11 = 18.
  const short = (first: number, row: number) =>
    z - first < 2 ? { row, column: z - first + 1 } : { row, column: z - first + 11 };
  // Each test relies on the returns above it having removed the smaller numbers, so the order of
  // these lines matters.
  if (z <= 10) return short(3, 2);
  if (z <= 18) return short(11, 3);
  // Rows 4 and 5 fill all 18 columns, so subtracting the last number of the row before is enough:
  // potassium is 19 - 18 = 1 and krypton 36 - 18 = 18.
  if (z <= 36) return { row: 4, column: z - 18 };
  if (z <= 54) return { row: 5, column: z - 36 };
  // Periods 6 and 7 have 32 elements, of which 15 move to a separate row, fRow, beneath the main
  // grid.
  const long = (first: number, row: number, fRow: number) => {
    if (z - first < 2) return { row, column: z - first + 1 };
    // Offsets 2 to 16 go to the separate row, in columns 3 to 17: lanthanum (57) has offset 2 and
    // column 3, lutetium (71) offset 16 and column 17.
    if (z - first < 17) return { row: fRow, column: z - first + 1 };
    // The main row resumes at column 4, leaving column 3 without an element. Hafnium (72) is 17 -
    // 13 = 4 and radon (86) is 31 - 13 = 18.
    return { row, column: z - first - 13 };
  };
  if (z <= 86) return long(55, 6, 9);
  // Everything above 86 lands here with no upper check. The result fits the grid up to 118, which
  // is 31 - 13 = 18; 119 would give column 19.
  return long(87, 7, 10);
}

/**
 * The atomic number is the entry's place in the string, not a stored field, so entries must stay
 * in order without gaps. A semicolon at the end would add a 119th element with no name or mass.
 */
export const CHEMICAL_ELEMENTS: readonly ChemicalElement[] = ELEMENTS.split(';').map((entry, i) => {
  const [symbol, name, mass] = entry.split(',');
  return { number: i + 1, symbol, name, mass, ...elementPosition(i + 1) };
});

export interface LabValue {
  test: string;
  /**
   * Display text with its unit included. Some entries are not a low and high pair, such as the
   * cholesterol limit, so code should not expect to split it into two numbers.
   */
  range: string;
}

export interface LabValueGroup {
  title: string;
  values: readonly LabValue[];
}

/**
 * Tests whose range differs by sex have a row for each, with the sex as part of the test name. The
 * readonly types guard against edits at compile time; the arrays are not frozen at run time.
 */
export const LAB_VALUE_GROUPS: readonly LabValueGroup[] = [
  {
    title: 'Serum',
    values: [
      { test: 'Sodium (Na⁺)', range: '136–146 mEq/L' },
      { test: 'Potassium (K⁺)', range: '3.5–5.0 mEq/L' },
      { test: 'Chloride (Cl⁻)', range: '95–105 mEq/L' },
      { test: 'Bicarbonate (HCO₃⁻)', range: '22–28 mEq/L' },
      { test: 'Urea nitrogen', range: '7–18 mg/dL' },
      { test: 'Creatinine', range: '0.6–1.2 mg/dL' },
      { test: 'Glucose, fasting', range: '70–100 mg/dL' },
      { test: 'Calcium', range: '8.4–10.2 mg/dL' },
      { test: 'Magnesium', range: '1.5–2.0 mg/dL' },
      { test: 'Phosphorus', range: '3.0–4.5 mg/dL' },
      { test: 'Albumin', range: '3.5–5.5 g/dL' },
      { test: 'Total protein', range: '6.0–7.8 g/dL' },
      { test: 'Bilirubin, total', range: '0.1–1.0 mg/dL' },
      { test: 'Alanine aminotransferase (ALT)', range: '10–40 U/L' },
      { test: 'Aspartate aminotransferase (AST)', range: '12–38 U/L' },
      { test: 'Alkaline phosphatase', range: '25–100 U/L' },
      { test: 'Cholesterol, total', range: '< 200 mg/dL' },
      { test: 'Thyroid-stimulating hormone', range: '0.4–4.0 μU/mL' },
    ],
  },
  {
    title: 'Hematology',
    values: [
      { test: 'Hemoglobin, male', range: '13.5–17.5 g/dL' },
      { test: 'Hemoglobin, female', range: '12.0–16.0 g/dL' },
      { test: 'Hematocrit, male', range: '41–53%' },
      { test: 'Hematocrit, female', range: '36–46%' },
      { test: 'Leukocyte count', range: '4,500–11,000/mm³' },
      { test: 'Platelet count', range: '150,000–400,000/mm³' },
      { test: 'Mean corpuscular volume', range: '80–100 μm³' },
      { test: 'Prothrombin time', range: '11–15 s' },
      { test: 'Partial thromboplastin time', range: '25–40 s' },
    ],
  },
  {
    title: 'Arterial blood gas',
    values: [
      { test: 'pH', range: '7.35–7.45' },
      { test: 'PaCO₂', range: '33–45 mm Hg' },
      { test: 'PaO₂', range: '75–105 mm Hg' },
    ],
  },
];
