// The phone countries of the customer profile and the rule that turns a typed number into the
// international form the server stores.

export interface PhoneCountry {
  /** ISO 3166-1 alpha-2, plus AC, TA and XK. */
  readonly code: string;
  /**
   * Shown text that countryPickerRows also searches, so a new spelling changes what a person can
   * find: "uk" reaches the row "Britain (UK)" only because the name contains it. The number rule
   * never reads it.
   */
  readonly name: string;
  /** "+" and the country calling code, without area digits. */
  readonly dial_code: string;
  /** The trunk prefix dialled inside the country, where there is one. */
  readonly national_prefix?: string;
}

/**
 * A code and not a row, so it has to equal the code of a row exactly for phoneCountryByCode to
 * find it. The dial code could not stand in for it: +61 belongs to AU, CX and CC alike.
 */
export const defaultPhoneCountryCode = 'AU';

/** The three countries most customers come from first, then the rest by name in character-code order. */
export const veskPhoneCountries: readonly PhoneCountry[] = [
  { code: 'AU', name: 'Australia', dial_code: '+61', national_prefix: '0' },
  { code: 'SA', name: 'Saudi Arabia', dial_code: '+966', national_prefix: '0' },
  { code: 'PK', name: 'Pakistan', dial_code: '+92', national_prefix: '0' },
  { code: 'AF', name: 'Afghanistan', dial_code: '+93', national_prefix: '0' },
  { code: 'AL', name: 'Albania', dial_code: '+355', national_prefix: '0' },
  { code: 'DZ', name: 'Algeria', dial_code: '+213', national_prefix: '0' },
  { code: 'AD', name: 'Andorra', dial_code: '+376' },
  { code: 'AO', name: 'Angola', dial_code: '+244' },
  { code: 'AI', name: 'Anguilla', dial_code: '+1', national_prefix: '1' },
  { code: 'AG', name: 'Antigua & Barbuda', dial_code: '+1', national_prefix: '1' },
  { code: 'AR', name: 'Argentina', dial_code: '+54', national_prefix: '0' },
  { code: 'AM', name: 'Armenia', dial_code: '+374', national_prefix: '0' },
  { code: 'AW', name: 'Aruba', dial_code: '+297' },
  { code: 'AC', name: 'Ascension Island', dial_code: '+247' },
  { code: 'AT', name: 'Austria', dial_code: '+43', national_prefix: '0' },
  { code: 'AZ', name: 'Azerbaijan', dial_code: '+994', national_prefix: '0' },
  { code: 'BS', name: 'Bahamas', dial_code: '+1', national_prefix: '1' },
  { code: 'BH', name: 'Bahrain', dial_code: '+973' },
  { code: 'BD', name: 'Bangladesh', dial_code: '+880', national_prefix: '0' },
  { code: 'BB', name: 'Barbados', dial_code: '+1', national_prefix: '1' },
  { code: 'BY', name: 'Belarus', dial_code: '+375', national_prefix: '8' },
  { code: 'BE', name: 'Belgium', dial_code: '+32', national_prefix: '0' },
  { code: 'BZ', name: 'Belize', dial_code: '+501' },
  { code: 'BJ', name: 'Benin', dial_code: '+229' },
  { code: 'BM', name: 'Bermuda', dial_code: '+1', national_prefix: '1' },
  { code: 'BT', name: 'Bhutan', dial_code: '+975' },
  { code: 'BO', name: 'Bolivia', dial_code: '+591', national_prefix: '0' },
  { code: 'BA', name: 'Bosnia & Herzegovina', dial_code: '+387', national_prefix: '0' },
  { code: 'BW', name: 'Botswana', dial_code: '+267' },
  { code: 'BR', name: 'Brazil', dial_code: '+55', national_prefix: '0' },
  { code: 'GB', name: 'Britain (UK)', dial_code: '+44', national_prefix: '0' },
  { code: 'IO', name: 'British Indian Ocean Territory', dial_code: '+246' },
  { code: 'BN', name: 'Brunei', dial_code: '+673' },
  { code: 'BG', name: 'Bulgaria', dial_code: '+359', national_prefix: '0' },
  { code: 'BF', name: 'Burkina Faso', dial_code: '+226' },
  { code: 'BI', name: 'Burundi', dial_code: '+257' },
  { code: 'KH', name: 'Cambodia', dial_code: '+855', national_prefix: '0' },
  { code: 'CM', name: 'Cameroon', dial_code: '+237' },
  { code: 'CA', name: 'Canada', dial_code: '+1', national_prefix: '1' },
  { code: 'CV', name: 'Cape Verde', dial_code: '+238' },
  { code: 'BQ', name: 'Caribbean NL', dial_code: '+599' },
  { code: 'KY', name: 'Cayman Islands', dial_code: '+1', national_prefix: '1' },
  { code: 'CF', name: 'Central African Rep.', dial_code: '+236' },
  { code: 'TD', name: 'Chad', dial_code: '+235' },
  { code: 'CL', name: 'Chile', dial_code: '+56' },
  { code: 'CN', name: 'China', dial_code: '+86', national_prefix: '0' },
  { code: 'CX', name: 'Christmas Island', dial_code: '+61', national_prefix: '0' },
  { code: 'CC', name: 'Cocos (Keeling) Islands', dial_code: '+61', national_prefix: '0' },
  { code: 'CO', name: 'Colombia', dial_code: '+57', national_prefix: '0' },
  { code: 'KM', name: 'Comoros', dial_code: '+269' },
  { code: 'CD', name: 'Congo (Dem. Rep.)', dial_code: '+243', national_prefix: '0' },
  { code: 'CG', name: 'Congo (Rep.)', dial_code: '+242' },
  { code: 'CK', name: 'Cook Islands', dial_code: '+682' },
  { code: 'CR', name: 'Costa Rica', dial_code: '+506' },
  { code: 'HR', name: 'Croatia', dial_code: '+385', national_prefix: '0' },
  { code: 'CU', name: 'Cuba', dial_code: '+53', national_prefix: '0' },
  { code: 'CW', name: 'Curaçao', dial_code: '+599' },
  { code: 'CY', name: 'Cyprus', dial_code: '+357' },
  { code: 'CZ', name: 'Czech Republic', dial_code: '+420' },
  { code: 'CI', name: 'Côte d’Ivoire', dial_code: '+225' },
  { code: 'DK', name: 'Denmark', dial_code: '+45' },
  { code: 'DJ', name: 'Djibouti', dial_code: '+253' },
  { code: 'DM', name: 'Dominica', dial_code: '+1', national_prefix: '1' },
  { code: 'DO', name: 'Dominican Republic', dial_code: '+1', national_prefix: '1' },
  { code: 'TL', name: 'East Timor', dial_code: '+670' },
  { code: 'EC', name: 'Ecuador', dial_code: '+593', national_prefix: '0' },
  { code: 'EG', name: 'Egypt', dial_code: '+20', national_prefix: '0' },
  { code: 'SV', name: 'El Salvador', dial_code: '+503' },
  { code: 'GQ', name: 'Equatorial Guinea', dial_code: '+240' },
  { code: 'ER', name: 'Eritrea', dial_code: '+291', national_prefix: '0' },
  { code: 'EE', name: 'Estonia', dial_code: '+372' },
  { code: 'SZ', name: 'Eswatini (Swaziland)', dial_code: '+268' },
  { code: 'ET', name: 'Ethiopia', dial_code: '+251', national_prefix: '0' },
  { code: 'FK', name: 'Falkland Islands', dial_code: '+500' },
  { code: 'FO', name: 'Faroe Islands', dial_code: '+298' },
  { code: 'FJ', name: 'Fiji', dial_code: '+679' },
  { code: 'FI', name: 'Finland', dial_code: '+358', national_prefix: '0' },
  { code: 'FR', name: 'France', dial_code: '+33', national_prefix: '0' },
  { code: 'GF', name: 'French Guiana', dial_code: '+594', national_prefix: '0' },
  { code: 'PF', name: 'French Polynesia', dial_code: '+689' },
  { code: 'GA', name: 'Gabon', dial_code: '+241' },
  { code: 'GM', name: 'Gambia', dial_code: '+220' },
  { code: 'GE', name: 'Georgia', dial_code: '+995', national_prefix: '0' },
  { code: 'DE', name: 'Germany', dial_code: '+49', national_prefix: '0' },
  { code: 'GH', name: 'Ghana', dial_code: '+233', national_prefix: '0' },
  { code: 'GI', name: 'Gibraltar', dial_code: '+350' },
  { code: 'GR', name: 'Greece', dial_code: '+30' },
  { code: 'GL', name: 'Greenland', dial_code: '+299' },
  { code: 'GD', name: 'Grenada', dial_code: '+1', national_prefix: '1' },
  { code: 'GP', name: 'Guadeloupe', dial_code: '+590', national_prefix: '0' },
  { code: 'GU', name: 'Guam', dial_code: '+1', national_prefix: '1' },
  { code: 'GT', name: 'Guatemala', dial_code: '+502' },
  { code: 'GG', name: 'Guernsey', dial_code: '+44', national_prefix: '0' },
  { code: 'GN', name: 'Guinea', dial_code: '+224' },
  { code: 'GW', name: 'Guinea-Bissau', dial_code: '+245' },
  { code: 'GY', name: 'Guyana', dial_code: '+592' },
  { code: 'HT', name: 'Haiti', dial_code: '+509' },
  { code: 'HN', name: 'Honduras', dial_code: '+504' },
  { code: 'HK', name: 'Hong Kong', dial_code: '+852' },
  { code: 'HU', name: 'Hungary', dial_code: '+36', national_prefix: '06' },
  { code: 'IS', name: 'Iceland', dial_code: '+354' },
  { code: 'IN', name: 'India', dial_code: '+91', national_prefix: '0' },
  { code: 'ID', name: 'Indonesia', dial_code: '+62', national_prefix: '0' },
  { code: 'IR', name: 'Iran', dial_code: '+98', national_prefix: '0' },
  { code: 'IQ', name: 'Iraq', dial_code: '+964', national_prefix: '0' },
  { code: 'IE', name: 'Ireland', dial_code: '+353', national_prefix: '0' },
  { code: 'IM', name: 'Isle of Man', dial_code: '+44', national_prefix: '0' },
  { code: 'IL', name: 'Israel', dial_code: '+972', national_prefix: '0' },
  { code: 'IT', name: 'Italy', dial_code: '+39' },
  { code: 'JM', name: 'Jamaica', dial_code: '+1', national_prefix: '1' },
  { code: 'JP', name: 'Japan', dial_code: '+81', national_prefix: '0' },
  { code: 'JE', name: 'Jersey', dial_code: '+44', national_prefix: '0' },
  { code: 'JO', name: 'Jordan', dial_code: '+962', national_prefix: '0' },
  { code: 'KZ', name: 'Kazakhstan', dial_code: '+7', national_prefix: '8' },
  { code: 'KE', name: 'Kenya', dial_code: '+254', national_prefix: '0' },
  { code: 'KI', name: 'Kiribati', dial_code: '+686', national_prefix: '0' },
  { code: 'KP', name: 'Korea (North)', dial_code: '+850', national_prefix: '0' },
  { code: 'KR', name: 'Korea (South)', dial_code: '+82', national_prefix: '0' },
  { code: 'XK', name: 'Kosovo', dial_code: '+383', national_prefix: '0' },
  { code: 'KW', name: 'Kuwait', dial_code: '+965' },
  { code: 'KG', name: 'Kyrgyzstan', dial_code: '+996', national_prefix: '0' },
  { code: 'LA', name: 'Laos', dial_code: '+856', national_prefix: '0' },
  { code: 'LV', name: 'Latvia', dial_code: '+371' },
  { code: 'LB', name: 'Lebanon', dial_code: '+961', national_prefix: '0' },
  { code: 'LS', name: 'Lesotho', dial_code: '+266' },
  { code: 'LR', name: 'Liberia', dial_code: '+231', national_prefix: '0' },
  { code: 'LY', name: 'Libya', dial_code: '+218', national_prefix: '0' },
  { code: 'LI', name: 'Liechtenstein', dial_code: '+423', national_prefix: '0' },
  { code: 'LT', name: 'Lithuania', dial_code: '+370', national_prefix: '0' },
  { code: 'LU', name: 'Luxembourg', dial_code: '+352' },
  { code: 'MO', name: 'Macau', dial_code: '+853' },
  { code: 'MG', name: 'Madagascar', dial_code: '+261', national_prefix: '0' },
  { code: 'MW', name: 'Malawi', dial_code: '+265', national_prefix: '0' },
  { code: 'MY', name: 'Malaysia', dial_code: '+60', national_prefix: '0' },
  { code: 'MV', name: 'Maldives', dial_code: '+960' },
  { code: 'ML', name: 'Mali', dial_code: '+223' },
  { code: 'MT', name: 'Malta', dial_code: '+356' },
  { code: 'MH', name: 'Marshall Islands', dial_code: '+692', national_prefix: '1' },
  { code: 'MQ', name: 'Martinique', dial_code: '+596', national_prefix: '0' },
  { code: 'MR', name: 'Mauritania', dial_code: '+222' },
  { code: 'MU', name: 'Mauritius', dial_code: '+230' },
  { code: 'YT', name: 'Mayotte', dial_code: '+262', national_prefix: '0' },
  { code: 'MX', name: 'Mexico', dial_code: '+52' },
  { code: 'FM', name: 'Micronesia', dial_code: '+691' },
  { code: 'MD', name: 'Moldova', dial_code: '+373', national_prefix: '0' },
  { code: 'MC', name: 'Monaco', dial_code: '+377', national_prefix: '0' },
  { code: 'MN', name: 'Mongolia', dial_code: '+976', national_prefix: '0' },
  { code: 'ME', name: 'Montenegro', dial_code: '+382', national_prefix: '0' },
  { code: 'MS', name: 'Montserrat', dial_code: '+1', national_prefix: '1' },
  { code: 'MA', name: 'Morocco', dial_code: '+212', national_prefix: '0' },
  { code: 'MZ', name: 'Mozambique', dial_code: '+258' },
  { code: 'MM', name: 'Myanmar (Burma)', dial_code: '+95', national_prefix: '0' },
  { code: 'NA', name: 'Namibia', dial_code: '+264', national_prefix: '0' },
  { code: 'NR', name: 'Nauru', dial_code: '+674' },
  { code: 'NP', name: 'Nepal', dial_code: '+977', national_prefix: '0' },
  { code: 'NL', name: 'Netherlands', dial_code: '+31', national_prefix: '0' },
  { code: 'NC', name: 'New Caledonia', dial_code: '+687' },
  { code: 'NZ', name: 'New Zealand', dial_code: '+64', national_prefix: '0' },
  { code: 'NI', name: 'Nicaragua', dial_code: '+505' },
  { code: 'NE', name: 'Niger', dial_code: '+227' },
  { code: 'NG', name: 'Nigeria', dial_code: '+234', national_prefix: '0' },
  { code: 'NU', name: 'Niue', dial_code: '+683' },
  { code: 'NF', name: 'Norfolk Island', dial_code: '+672' },
  { code: 'MK', name: 'North Macedonia', dial_code: '+389', national_prefix: '0' },
  { code: 'MP', name: 'Northern Mariana Islands', dial_code: '+1', national_prefix: '1' },
  { code: 'NO', name: 'Norway', dial_code: '+47' },
  { code: 'OM', name: 'Oman', dial_code: '+968' },
  { code: 'PW', name: 'Palau', dial_code: '+680' },
  { code: 'PS', name: 'Palestine', dial_code: '+970', national_prefix: '0' },
  { code: 'PA', name: 'Panama', dial_code: '+507' },
  { code: 'PG', name: 'Papua New Guinea', dial_code: '+675' },
  { code: 'PY', name: 'Paraguay', dial_code: '+595', national_prefix: '0' },
  { code: 'PE', name: 'Peru', dial_code: '+51', national_prefix: '0' },
  { code: 'PH', name: 'Philippines', dial_code: '+63', national_prefix: '0' },
  { code: 'PL', name: 'Poland', dial_code: '+48' },
  { code: 'PT', name: 'Portugal', dial_code: '+351' },
  { code: 'PR', name: 'Puerto Rico', dial_code: '+1', national_prefix: '1' },
  { code: 'QA', name: 'Qatar', dial_code: '+974' },
  { code: 'RO', name: 'Romania', dial_code: '+40', national_prefix: '0' },
  { code: 'RU', name: 'Russia', dial_code: '+7', national_prefix: '8' },
  { code: 'RW', name: 'Rwanda', dial_code: '+250', national_prefix: '0' },
  { code: 'RE', name: 'Réunion', dial_code: '+262', national_prefix: '0' },
  { code: 'AS', name: 'Samoa (American)', dial_code: '+1', national_prefix: '1' },
  { code: 'WS', name: 'Samoa (western)', dial_code: '+685' },
  { code: 'SM', name: 'San Marino', dial_code: '+378' },
  { code: 'ST', name: 'Sao Tome & Principe', dial_code: '+239' },
  { code: 'SN', name: 'Senegal', dial_code: '+221' },
  { code: 'RS', name: 'Serbia', dial_code: '+381', national_prefix: '0' },
  { code: 'SC', name: 'Seychelles', dial_code: '+248' },
  { code: 'SL', name: 'Sierra Leone', dial_code: '+232', national_prefix: '0' },
  { code: 'SG', name: 'Singapore', dial_code: '+65' },
  { code: 'SK', name: 'Slovakia', dial_code: '+421', national_prefix: '0' },
  { code: 'SI', name: 'Slovenia', dial_code: '+386', national_prefix: '0' },
  { code: 'SB', name: 'Solomon Islands', dial_code: '+677' },
  { code: 'SO', name: 'Somalia', dial_code: '+252', national_prefix: '0' },
  { code: 'ZA', name: 'South Africa', dial_code: '+27', national_prefix: '0' },
  { code: 'SS', name: 'South Sudan', dial_code: '+211', national_prefix: '0' },
  { code: 'ES', name: 'Spain', dial_code: '+34' },
  { code: 'LK', name: 'Sri Lanka', dial_code: '+94', national_prefix: '0' },
  { code: 'BL', name: 'St Barthelemy', dial_code: '+590', national_prefix: '0' },
  { code: 'SH', name: 'St Helena', dial_code: '+290' },
  { code: 'KN', name: 'St Kitts & Nevis', dial_code: '+1', national_prefix: '1' },
  { code: 'LC', name: 'St Lucia', dial_code: '+1', national_prefix: '1' },
  { code: 'SX', name: 'St Maarten (Dutch)', dial_code: '+1', national_prefix: '1' },
  { code: 'MF', name: 'St Martin (French)', dial_code: '+590', national_prefix: '0' },
  { code: 'PM', name: 'St Pierre & Miquelon', dial_code: '+508', national_prefix: '0' },
  { code: 'VC', name: 'St Vincent', dial_code: '+1', national_prefix: '1' },
  { code: 'SD', name: 'Sudan', dial_code: '+249', national_prefix: '0' },
  { code: 'SR', name: 'Suriname', dial_code: '+597' },
  { code: 'SJ', name: 'Svalbard & Jan Mayen', dial_code: '+47' },
  { code: 'SE', name: 'Sweden', dial_code: '+46', national_prefix: '0' },
  { code: 'CH', name: 'Switzerland', dial_code: '+41', national_prefix: '0' },
  { code: 'SY', name: 'Syria', dial_code: '+963', national_prefix: '0' },
  { code: 'TW', name: 'Taiwan', dial_code: '+886', national_prefix: '0' },
  { code: 'TJ', name: 'Tajikistan', dial_code: '+992' },
  { code: 'TZ', name: 'Tanzania', dial_code: '+255', national_prefix: '0' },
  { code: 'TH', name: 'Thailand', dial_code: '+66', national_prefix: '0' },
  { code: 'TG', name: 'Togo', dial_code: '+228' },
  { code: 'TK', name: 'Tokelau', dial_code: '+690' },
  { code: 'TO', name: 'Tonga', dial_code: '+676' },
  { code: 'TT', name: 'Trinidad & Tobago', dial_code: '+1', national_prefix: '1' },
  { code: 'TA', name: 'Tristan da Cunha', dial_code: '+290' },
  { code: 'TN', name: 'Tunisia', dial_code: '+216' },
  { code: 'TR', name: 'Turkey', dial_code: '+90', national_prefix: '0' },
  { code: 'TM', name: 'Turkmenistan', dial_code: '+993', national_prefix: '8' },
  { code: 'TC', name: 'Turks & Caicos Is', dial_code: '+1', national_prefix: '1' },
  { code: 'TV', name: 'Tuvalu', dial_code: '+688' },
  { code: 'UG', name: 'Uganda', dial_code: '+256', national_prefix: '0' },
  { code: 'UA', name: 'Ukraine', dial_code: '+380', national_prefix: '0' },
  { code: 'AE', name: 'United Arab Emirates', dial_code: '+971', national_prefix: '0' },
  { code: 'US', name: 'United States', dial_code: '+1', national_prefix: '1' },
  { code: 'UY', name: 'Uruguay', dial_code: '+598', national_prefix: '0' },
  { code: 'UZ', name: 'Uzbekistan', dial_code: '+998' },
  { code: 'VU', name: 'Vanuatu', dial_code: '+678' },
  { code: 'VA', name: 'Vatican City', dial_code: '+39' },
  { code: 'VE', name: 'Venezuela', dial_code: '+58', national_prefix: '0' },
  { code: 'VN', name: 'Vietnam', dial_code: '+84', national_prefix: '0' },
  { code: 'VG', name: 'Virgin Islands (UK)', dial_code: '+1', national_prefix: '1' },
  { code: 'VI', name: 'Virgin Islands (US)', dial_code: '+1', national_prefix: '1' },
  { code: 'WF', name: 'Wallis & Futuna', dial_code: '+681' },
  { code: 'EH', name: 'Western Sahara', dial_code: '+212', national_prefix: '0' },
  { code: 'YE', name: 'Yemen', dial_code: '+967', national_prefix: '0' },
  { code: 'ZM', name: 'Zambia', dial_code: '+260', national_prefix: '0' },
  { code: 'ZW', name: 'Zimbabwe', dial_code: '+263', national_prefix: '0' },
  { code: 'AX', name: 'Åland Islands', dial_code: '+358', national_prefix: '0' },
];

/**
 * Built once when the module loads, from the same row objects as the table, so a row found here is
 * identical (===) to the one in the list. The key has to be the code because dial codes repeat:
 * +44 is shared by GB, GG, IM and JE. If a code were entered twice, the later row would replace
 * the earlier one here while the picker still showed both.
 */
const byCode = new Map(veskPhoneCountries.map((row) => [row.code, row]));

/** The table's row of a code, or none. */
export function phoneCountryByCode(code: string): PhoneCountry | undefined {
  // The match is exact, with no trimming and no change of case: "AU" gives the Australian row,
  // while "au", "AU " and "" give undefined. A caller holding a stored code has to be ready for
  // undefined when the table has no such row.
  return byCode.get(code);
}

/**
 * The result of a successful veskOnboardingPhone call. Both fields come from the same digits, so
 * international is the dial code followed by national with nothing between them. For Australia and
 * "0412 345 678" they are "+61412345678" and "412345678".
 */
export interface OnboardingPhone {
  /** "+", the dial digits and the national digits. */
  readonly international: string;
  /**
   * Digits only, without spaces, brackets or a plus, and at least 4 of them. It stays a string
   * because a leading zero can belong to the number, as in Italy, and a numeric type would lose
   * it.
   */
  readonly national: string;
}

/**
 * A plus may stand only at the very start, followed by at least one digit, white space, bracket,
 * dot or hyphen. The hyphen comes last in the class so that it means itself and not a range. "(02)
 * 9999-0000" passes; "(+61) 412 345 678" fails because its plus is not the first character. There
 * is no g flag, so repeated test calls carry no position over from one input to the next.
 */
const allowedInput = /^\+?[0-9\s().-]+$/;
/**
 * One digit from 1 to 9 and then 6 to 14 more, so 7 to 15 digits in all; 15 is the E.164 maximum.
 * It is meant for the joined number after separators are gone, and a single space would make it
 * fail.
 */
const internationalForm = /^\+[1-9][0-9]{6,14}$/;

/** The number to send for what the person typed with a chosen country, or none when it is not valid. */
export function veskOnboardingPhone(input: string, country: PhoneCountry): OnboardingPhone | null {
  // Outer white space has to go before the tests below, which look at the first character: with a
  // blank in front, a pasted " +61 412 345 678" would not be seen as starting with a plus.
  const trimmed = input.trim();
  // Keeps the ASCII digits alone, so "+61 412-345-678" becomes "61412345678". The plus is lost
  // here too, which is why the later tests for "+" and "00" read trimmed and not digits. Digits of
  // other scripts are dropped as well, but allowedInput then refuses the whole input.
  const digits = trimmed.replace(/[^0-9]/g, '');
  // The table writes "+61" while digits has no plus, so both sides need the bare "61" to be
  // comparable. The plus is put back once, when the international form is joined.
  const dial = country.dial_code.replaceAll('+', '');
  // An empty dial must stop here, because every string starts with the empty string and the
  // country check below would then accept any number. Empty digits covers a blank field as well as
  // inputs such as "+" or "()", which consist of allowed characters but hold no number.
  if (dial === '' || digits === '') return null;
  // Tests the typed text and not digits, since digits has already lost whatever was wrong. Without
  // this line "0412 345 678 ext 5" would shrink to 04123456785 and pass as a number one digit too
  // long, +614123456785, instead of giving none.
  if (!allowedInput.test(trimmed)) return null;

  // Left without a starting value so that the compiler reports a branch that forgets to set it.
  // Both branches below fill it with digits only, and the length checks after them apply to either
  // result.
  let national: string;
  // A leading "+" or "00" means the person typed the country code too, so it has to be compared
  // with the chosen country. Other input is read as a number dialled inside that country. This
  // test has to come before the trunk prefix rule: with prefix "0", a number starting "0061" would
  // otherwise lose one zero and be taken for a local one.
  if (trimmed.startsWith('+') || trimmed.startsWith('00')) {
    // When the text starts with "00", the first two digits are those zeros, so cutting two leaves
    // the country code in front: "0061 412 345 678" becomes "61412345678". In the plus form the
    // sign is already gone and nothing is cut. An input with both, such as "+0061 412 345 678",
    // keeps its zeros and fails the next check.
    const rest = trimmed.startsWith('00') ? digits.slice(2) : digits;
    // A typed country code that disagrees with the chosen country gives none; the country is never
    // switched to fit the number. With Australia chosen, "+64 21 123 456" yields 6421123456, which
    // does not start with 61. Countries that share a dial code cannot be told apart here, so a
    // "+1" number passes for both US and CA.
    if (!rest.startsWith(dial)) return null;
    // Cuts by the length of the dial code, which has 1 to 3 digits in the table: "61412345678"
    // without its first two is "412345678". Input that holds the country code alone leaves an
    // empty string, which the length check at the end turns into none.
    national = rest.slice(dial.length);
  } else {
    // The whole digit run is the starting value and stays so when no trunk prefix applies. Italy
    // has none in the table, so the zero of "06 1234 5678" is kept and the result is
    // +390612345678. Cutting leading zeros for every country would damage such numbers.
    national = digits;
    // A row without a trunk prefix leaves the field out, and the empty string stands for that
    // below. The explicit test for '' is needed in words only the reader sees: startsWith('') is
    // true for any digits, so the condition would otherwise hold for countries that have nothing
    // to remove.
    const prefix = country.national_prefix ?? '';
    // A leading 1 is a trunk prefix only on a full 11-digit number; shorter numbers may start with 1.
    if (prefix !== '' && digits.startsWith(prefix) && (prefix !== '1' || digits.length === 11)) {
      // Removes the prefix once and by its own length, since it is not one digit everywhere.
      // Hungary has "06", so "06 20 123 4567" goes from 06201234567 to 201234567. For the United
      // States "1 202 555 0123" has 11 digits and becomes 2025550123, while "202 555 0123" does
      // not start with 1 and is left alone.
      national = digits.slice(prefix.length);
    }
  }

  // Both parts are bare digits by now, so this plus is the only one. Australia with "0412 345 678"
  // gives 61 and 412345678, joined to "+61412345678".
  const international = `+${dial}${national}`;
  // The form counts the dial code too, so the fewest national digits depend on it: 6 after +1, 5
  // after +61 and 4 after +966. "+61 1234" has 4 national digits but only 6 in all and gives none.
  // The separate minimum of 4 decides only for a dial code longer than the three digits found in
  // the table. Length and first digit are all that is tested here; area codes and the plan of each
  // country are not.
  if (national.length < 4 || !internationalForm.test(international)) return null;
  // National is returned next to the joined number because a caller could not split it again
  // without knowing how long the dial code is.
  return { international, national };
}

/** The rows of the country picker that match a search text, in their given order. */
export function countryPickerRows(rows: readonly PhoneCountry[], search: string): PhoneCountry[] {
  // Lowered once, outside the filter, so that "AUS" and "aus" find the same rows. It is not
  // trimmed, so blanks count as part of the search. An empty search is contained in every row and
  // therefore returns the full list.
  const needle = search.toLowerCase();
  // Name, code and dial code are joined by blanks, so one search can run across them: "au +61"
  // finds Australia. A match may begin anywhere: "61" also finds +961 and +261, while "+61" is
  // tied to the start of the dial code. Accents are compared as they stand, so "réunion" matches
  // its row and "reunion" does not. The result is a new array in the order of rows, which keeps
  // the three leading countries in front when they match.
  return rows.filter((row) => `${row.name} ${row.code} ${row.dial_code}`.toLowerCase().includes(needle));
}
