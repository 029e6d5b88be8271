/**
 * The 247 countries the app knows, in declaration order (the order the country-code lookup searches),
 * each with its word in site addresses (`slug`) and its two-letter code as the reverse geocoder reports it.
 */
export class Country {
  /**
   * The first argument repeats the field's own name, because toString prints it; the slug and the
   * code are written by hand and nothing checks them. Static fields are set from top to bottom, so
   * a member must stand above `values`, and it must also be listed there, or a search over
   * `values` will not find it. From here to 'ZW' the codes ascend alphabetically, and a final
   * group follows outside that order. No two members share a code, so a search for an exact code
   * has at most one match.
   */
  static readonly andorra = new Country('andorra', 'andorra', 'AD');
  /**
   * The usual pattern for a name of several words: camel case in the field, lower case with
   * hyphens in the slug. Several members below depart from it, so a slug cannot be computed from
   * the name.
   */
  static readonly unitedArabEmirates = new Country('unitedArabEmirates', 'united-arab-emirates', 'AE');
  static readonly afghanistan = new Country('afghanistan', 'afghanistan', 'AF');
  static readonly antiguaAndBarbuda = new Country('antiguaAndBarbuda', 'antigua-and-barbuda', 'AG');
  static readonly anguilla = new Country('anguilla', 'anguilla', 'AI');
  static readonly albania = new Country('albania', 'albania', 'AL');
  static readonly armenia = new Country('armenia', 'armenia', 'AM');
  static readonly angola = new Country('angola', 'angola', 'AO');
  static readonly antarctica = new Country('antarctica', 'antarctica', 'AQ');
  static readonly argentina = new Country('argentina', 'argentina', 'AR');
  static readonly americanSamoa = new Country('americanSamoa', 'american-samoa', 'AS');
  /**
   * Austria is 'AT' and Australia, next to it, is 'AU'; the two are easily swapped when editing.
   */
  static readonly austria = new Country('austria', 'austria', 'AT');
  static readonly australia = new Country('australia', 'australia', 'AU');
  static readonly aruba = new Country('aruba', 'aruba', 'AW');
  static readonly azerbaijan = new Country('azerbaijan', 'azerbaijan', 'AZ');
  static readonly bosniaAndHerzegovina = new Country('bosniaAndHerzegovina', 'bosnia-and-herzegovina', 'BA');
  static readonly barbados = new Country('barbados', 'barbados', 'BB');
  static readonly bangladesh = new Country('bangladesh', 'bangladesh', 'BD');
  static readonly belgium = new Country('belgium', 'belgium', 'BE');
  static readonly burkinaFaso = new Country('burkinaFaso', 'burkina-faso', 'BF');
  static readonly bulgaria = new Country('bulgaria', 'bulgaria', 'BG');
  static readonly bahrain = new Country('bahrain', 'bahrain', 'BH');
  static readonly burundi = new Country('burundi', 'burundi', 'BI');
  static readonly benin = new Country('benin', 'benin', 'BJ');
  static readonly bermuda = new Country('bermuda', 'bermuda', 'BM');
  static readonly brunei = new Country('brunei', 'brunei', 'BN');
  static readonly bolivia = new Country('bolivia', 'bolivia', 'BO');
  static readonly brazil = new Country('brazil', 'brazil', 'BR');
  /**
   * This slug is also in `FAHRENHEIT_SLUGS`, as plain text with no link to this member. If it is
   * changed here alone, isCelsius starts to answer true for the Bahamas.
   */
  static readonly bahamas = new Country('bahamas', 'bahamas', 'BS');
  static readonly bhutan = new Country('bhutan', 'bhutan', 'BT');
  static readonly botswana = new Country('botswana', 'botswana', 'BW');
  static readonly belarus = new Country('belarus', 'belarus', 'BY');
  static readonly belize = new Country('belize', 'belize', 'BZ');
  static readonly canada = new Country('canada', 'canada', 'CA');
  /**
   * The brackets and the comma are part of the slug. Code that puts it into an address has to keep
   * them in mind: encodeURIComponent leaves the brackets alone but turns the comma into %2C.
   */
  static readonly cocos = new Country('cocos', 'cocos-(keeling),-islands', 'CC');
  /**
   * Two countries share the word Congo and are told apart by their capitals. 'CD' is the
   * Democratic Republic, with Kinshasa; 'CG', further down, is the Republic, with Brazzaville.
   */
  static readonly congoKinshasa = new Country('congoKinshasa', 'congo-(kinshasa),', 'CD');
  static readonly centralAfricanRepublic = new Country(
    'centralAfricanRepublic',
    'central-african-republic',
    'CF',
  );
  /**
   * The slug differs from that of `congoKinshasa` only inside the brackets, so shortening it to
   * the word before them would make the two countries the same.
   */
  static readonly congoBrazzaville = new Country('congoBrazzaville', 'congo-(brazzaville),', 'CG');
  /**
   * 'CH' comes from the Latin name, Confoederatio Helvetica. Codes often follow a name other than
   * the English one, so they cannot be derived from the slug.
   */
  static readonly switzerland = new Country('switzerland', 'switzerland', 'CH');
  /**
   * The code follows the French name, Côte d'Ivoire, while the field and the slug use the English
   * one.
   */
  static readonly ivoryCoast = new Country('ivoryCoast', 'ivory-coast', 'CI');
  static readonly cookIslands = new Country('cookIslands', 'cook-islands', 'CK');
  static readonly chile = new Country('chile', 'chile', 'CL');
  static readonly cameroon = new Country('cameroon', 'cameroon', 'CM');
  /**
   * Hong Kong ('HK'), Macao ('MO') and Taiwan ('TW') are members of their own with their own
   * slugs, so 'CN' does not stand for them.
   */
  static readonly china = new Country('china', 'china', 'CN');
  static readonly colombia = new Country('colombia', 'colombia', 'CO');
  static readonly costaRica = new Country('costaRica', 'costa-rica', 'CR');
  static readonly cuba = new Country('cuba', 'cuba', 'CU');
  static readonly capeVerde = new Country('capeVerde', 'cape-verde', 'CV');
  static readonly christmasIsland = new Country('christmasIsland', 'christmas-island', 'CX');
  static readonly cyprus = new Country('cyprus', 'cyprus', 'CY');
  static readonly czechRepublic = new Country('czechRepublic', 'czech-republic', 'CZ');
  /**
   * 'DE' is from Deutschland. The neighbours that are easy to confuse with it are 'DK' for Denmark
   * and 'DZ' for Algeria.
   */
  static readonly germany = new Country('germany', 'germany', 'DE');
  static readonly djibouti = new Country('djibouti', 'djibouti', 'DJ');
  static readonly denmark = new Country('denmark', 'denmark', 'DK');
  /**
   * 'dominica' is also the beginning of 'dominican-republic', the next slug. Slugs must be
   * compared as whole texts; a prefix test would take one country for the other.
   */
  static readonly dominica = new Country('dominica', 'dominica', 'DM');
  static readonly dominicanRepublic = new Country('dominicanRepublic', 'dominican-republic', 'DO');
  /**
   * The code follows the name Dzayer; 'AL', which looks like a fit for Algeria, belongs to
   * Albania.
   */
  static readonly algeria = new Country('algeria', 'algeria', 'DZ');
  static readonly ecuador = new Country('ecuador', 'ecuador', 'EC');
  /**
   * 'EE' is from Eesti; 'ES' is Spain, from España.
   */
  static readonly estonia = new Country('estonia', 'estonia', 'EE');
  static readonly egypt = new Country('egypt', 'egypt', 'EG');
  static readonly westernSahara = new Country('westernSahara', 'western-sahara', 'EH');
  static readonly eritrea = new Country('eritrea', 'eritrea', 'ER');
  static readonly spain = new Country('spain', 'spain', 'ES');
  static readonly ethiopia = new Country('ethiopia', 'ethiopia', 'ET');
  static readonly finland = new Country('finland', 'finland', 'FI');
  static readonly fiji = new Country('fiji', 'fiji', 'FJ');
  static readonly falklandIslands = new Country('falklandIslands', 'falkland-islands', 'FK');
  /**
   * One of the slugs repeated in `FAHRENHEIT_SLUGS`, so the two texts have to change together.
   */
  static readonly micronesia = new Country('micronesia', 'micronesia', 'FM');
  static readonly faroeIslands = new Country('faroeIslands', 'faroe-islands', 'FO');
  static readonly france = new Country('france', 'france', 'FR');
  static readonly gabon = new Country('gabon', 'gabon', 'GA');
  /**
   * The code is 'GB', not 'UK', so a search for 'UK' matches no member. Guernsey, Jersey and the
   * Isle of Man have codes of their own and stand in the last group.
   */
  static readonly unitedKingdom = new Country('unitedKingdom', 'united-kingdom', 'GB');
  static readonly grenada = new Country('grenada', 'grenada', 'GD');
  /**
   * 'georgia' also occurs inside the slug of the South Georgia member below, another reason to
   * match slugs whole.
   */
  static readonly georgia = new Country('georgia', 'georgia', 'GE');
  /**
   * French Guiana ('GF') and Guyana ('GY') are separate members with similar names; neither code
   * belongs to Guinea, which is 'GN'.
   */
  static readonly frenchGuiana = new Country('frenchGuiana', 'french-guiana', 'GF');
  static readonly ghana = new Country('ghana', 'ghana', 'GH');
  static readonly gibraltar = new Country('gibraltar', 'gibraltar', 'GI');
  static readonly greenland = new Country('greenland', 'greenland', 'GL');
  static readonly gambia = new Country('gambia', 'gambia', 'GM');
  /**
   * The word 'guinea' is found in four slugs: this one, 'equatorial-guinea', 'guinea-bissau' and
   * 'papua-new-guinea'. A substring search for it would therefore stop at whichever comes first,
   * not at the country meant.
   */
  static readonly guinea = new Country('guinea', 'guinea', 'GN');
  static readonly guadeloupe = new Country('guadeloupe', 'guadeloupe', 'GP');
  static readonly equatorialGuinea = new Country('equatorialGuinea', 'equatorial-guinea', 'GQ');
  static readonly greece = new Country('greece', 'greece', 'GR');
  /**
   * Name and slug are spelled independently here, and the slug also has the word 'islands', which
   * the name lacks. A rename touches three places: the field, the first argument and the entry in
   * `values`. The slug must stay as it is, since it goes into addresses.
   */
  static readonly sounthGeorgiaAndSouthSandwich = new Country(
    'sounthGeorgiaAndSouthSandwich',
    'south-georgia-and-the-south-sandwich-islands',
    'GS',
  );
  static readonly guatemala = new Country('guatemala', 'guatemala', 'GT');
  static readonly guam = new Country('guam', 'guam', 'GU');
  static readonly guineaBissau = new Country('guineaBissau', 'guinea-bissau', 'GW');
  static readonly guyana = new Country('guyana', 'guyana', 'GY');
  static readonly hongKong = new Country('hongKong', 'hong-kong', 'HK');
  static readonly honduras = new Country('honduras', 'honduras', 'HN');
  /**
   * 'HR' is from Hrvatska; 'CR' is Costa Rica.
   */
  static readonly croatia = new Country('croatia', 'croatia', 'HR');
  static readonly haiti = new Country('haiti', 'haiti', 'HT');
  static readonly hungary = new Country('hungary', 'hungary', 'HU');
  static readonly indonesia = new Country('indonesia', 'indonesia', 'ID');
  static readonly ireland = new Country('ireland', 'ireland', 'IE');
  static readonly israel = new Country('israel', 'israel', 'IL');
  static readonly india = new Country('india', 'india', 'IN');
  static readonly britishIndianOceanTerritory = new Country(
    'britishIndianOceanTerritory',
    'british-indian-ocean-territory',
    'IO',
  );
  static readonly iraq = new Country('iraq', 'iraq', 'IQ');
  static readonly iran = new Country('iran', 'iran', 'IR');
  static readonly iceland = new Country('iceland', 'iceland', 'IS');
  static readonly italy = new Country('italy', 'italy', 'IT');
  static readonly jamaica = new Country('jamaica', 'jamaica', 'JM');
  static readonly jordan = new Country('jordan', 'jordan', 'JO');
  static readonly japan = new Country('japan', 'japan', 'JP');
  static readonly kenya = new Country('kenya', 'kenya', 'KE');
  static readonly kyrgyzstan = new Country('kyrgyzstan', 'kyrgyzstan', 'KG');
  /**
   * 'KH' comes from Khmer; 'CA' and 'CM' are Canada and Cameroon.
   */
  static readonly cambodia = new Country('cambodia', 'cambodia', 'KH');
  static readonly kiribati = new Country('kiribati', 'kiribati', 'KI');
  /**
   * The Comoros take 'KM' from the local name Komori, while 'CO' is Colombia.
   */
  static readonly comoros = new Country('comoros', 'comoros', 'KM');
  static readonly saintKittsAndNevis = new Country('saintKittsAndNevis', 'saint-kitts-and-nevis', 'KN');
  /**
   * The two Koreas differ in one letter of the code: 'KP' is the north, 'KR' the south.
   */
  static readonly northKorea = new Country('northKorea', 'north-korea', 'KP');
  static readonly southKorea = new Country('southKorea', 'south-korea', 'KR');
  static readonly kuwait = new Country('kuwait', 'kuwait', 'KW');
  /**
   * The slug is repeated in `FAHRENHEIT_SLUGS`, with the hyphen; 'cayman' alone would not match
   * there.
   */
  static readonly caymanIslands = new Country('caymanIslands', 'cayman-islands', 'KY');
  static readonly kazakhstan = new Country('kazakhstan', 'kazakhstan', 'KZ');
  static readonly laos = new Country('laos', 'laos', 'LA');
  static readonly lebanon = new Country('lebanon', 'lebanon', 'LB');
  static readonly saintLucia = new Country('saintLucia', 'saint-lucia', 'LC');
  static readonly liechtenstein = new Country('liechtenstein', 'liechtenstein', 'LI');
  static readonly sriLanka = new Country('sriLanka', 'sri-lanka', 'LK');
  static readonly liberia = new Country('liberia', 'liberia', 'LR');
  static readonly lesotho = new Country('lesotho', 'lesotho', 'LS');
  static readonly lithuania = new Country('lithuania', 'lithuania', 'LT');
  static readonly luxembourg = new Country('luxembourg', 'luxembourg', 'LU');
  static readonly latvia = new Country('latvia', 'latvia', 'LV');
  static readonly libya = new Country('libya', 'libya', 'LY');
  /**
   * 'MA' is Morocco. Madagascar is 'MG', Macao 'MO', and Malta 'MT', so the first two letters of a
   * name are no guide among the M codes.
   */
  static readonly morocco = new Country('morocco', 'morocco', 'MA');
  static readonly monaco = new Country('monaco', 'monaco', 'MC');
  static readonly moldova = new Country('moldova', 'moldova', 'MD');
  static readonly montenegro = new Country('montenegro', 'montenegro', 'ME');
  static readonly madagascar = new Country('madagascar', 'madagascar', 'MG');
  /**
   * Also named in `FAHRENHEIT_SLUGS`, so an edit to this slug has to be made there as well.
   */
  static readonly marshallIslands = new Country('marshallIslands', 'marshall-islands', 'MH');
  /**
   * Field, first argument and slug are all 'fyrom', while the geocoder's code is 'MK'. The code
   * finds the member; the slug is what an address gets.
   */
  static readonly fyrom = new Country('fyrom', 'fyrom', 'MK');
  /**
   * Mali is 'ML'; Malaysia is 'MY', Malawi 'MW' and the Maldives 'MV'.
   */
  static readonly mali = new Country('mali', 'mali', 'ML');
  static readonly myanmar = new Country('myanmar', 'myanmar', 'MM');
  static readonly mongolia = new Country('mongolia', 'mongolia', 'MN');
  static readonly macao = new Country('macao', 'macao', 'MO');
  static readonly northernMarianaIslands = new Country(
    'northernMarianaIslands',
    'northern-mariana-islands',
    'MP',
  );
  static readonly martinique = new Country('martinique', 'martinique', 'MQ');
  static readonly mauritania = new Country('mauritania', 'mauritania', 'MR');
  static readonly montserrat = new Country('montserrat', 'montserrat', 'MS');
  static readonly malta = new Country('malta', 'malta', 'MT');
  static readonly mauritius = new Country('mauritius', 'mauritius', 'MU');
  static readonly maldives = new Country('maldives', 'maldives', 'MV');
  static readonly malawi = new Country('malawi', 'malawi', 'MW');
  static readonly mexico = new Country('mexico', 'mexico', 'MX');
  static readonly malaysia = new Country('malaysia', 'malaysia', 'MY');
  static readonly mozambique = new Country('mozambique', 'mozambique', 'MZ');
  static readonly namibia = new Country('namibia', 'namibia', 'NA');
  static readonly newCaledonia = new Country('newCaledonia', 'new-caledonia', 'NC');
  /**
   * 'niger' is the beginning of 'nigeria', and the codes 'NE' and 'NG' differ by one letter.
   * Whole-text comparison keeps the two apart.
   */
  static readonly niger = new Country('niger', 'niger', 'NE');
  static readonly norfolkIsland = new Country('norfolkIsland', 'norfolk-island', 'NF');
  static readonly nigeria = new Country('nigeria', 'nigeria', 'NG');
  static readonly nicaragua = new Country('nicaragua', 'nicaragua', 'NI');
  static readonly netherlands = new Country('netherlands', 'netherlands', 'NL');
  static readonly norway = new Country('norway', 'norway', 'NO');
  static readonly nepal = new Country('nepal', 'nepal', 'NP');
  static readonly nauru = new Country('nauru', 'nauru', 'NR');
  static readonly newZealand = new Country('newZealand', 'new-zealand', 'NZ');
  static readonly oman = new Country('oman', 'oman', 'OM');
  static readonly panama = new Country('panama', 'panama', 'PA');
  static readonly peru = new Country('peru', 'peru', 'PE');
  static readonly frenchPolynesia = new Country('frenchPolynesia', 'french-polynesia', 'PF');
  static readonly papuaNewGuinea = new Country('papuaNewGuinea', 'papua-new-guinea', 'PG');
  static readonly philippines = new Country('philippines', 'philippines', 'PH');
  static readonly pakistan = new Country('pakistan', 'pakistan', 'PK');
  static readonly poland = new Country('poland', 'poland', 'PL');
  static readonly saintPierreAndMiquelon = new Country(
    'saintPierreAndMiquelon',
    'saint-pierre-and-miquelon',
    'PM',
  );
  static readonly pitcairn = new Country('pitcairn', 'pitcairn', 'PN');
  static readonly puertoRico = new Country('puertoRico', 'puerto-rico', 'PR');
  static readonly palestinianTerritory = new Country('palestinianTerritory', 'palestinian-territory', 'PS');
  static readonly portugal = new Country('portugal', 'portugal', 'PT');
  /**
   * The slug is also the last entry of `FAHRENHEIT_SLUGS`, so isCelsius(Country.palau.slug) is
   * false.
   */
  static readonly palau = new Country('palau', 'palau', 'PW');
  static readonly paraguay = new Country('paraguay', 'paraguay', 'PY');
  static readonly qatar = new Country('qatar', 'qatar', 'QA');
  /**
   * Slugs are written in plain ASCII, so the accent of Réunion is dropped. The same holds for
   * 'sao-tome-and-principe' and, in the last group, for 'Curacao' and 'Saint-Barthelemy'.
   */
  static readonly reunion = new Country('reunion', 'reunion', 'RE');
  static readonly romania = new Country('romania', 'romania', 'RO');
  static readonly serbia = new Country('serbia', 'serbia', 'RS');
  static readonly russia = new Country('russia', 'russia', 'RU');
  static readonly rwanda = new Country('rwanda', 'rwanda', 'RW');
  static readonly saudiArabia = new Country('saudiArabia', 'saudi-arabia', 'SA');
  static readonly solomonIslands = new Country('solomonIslands', 'solomon-islands', 'SB');
  static readonly seychelles = new Country('seychelles', 'seychelles', 'SC');
  /**
   * Sudan keeps 'SD'; South Sudan is 'SS' and is the very last member, far from here.
   */
  static readonly sudan = new Country('sudan', 'sudan', 'SD');
  static readonly sweden = new Country('sweden', 'sweden', 'SE');
  static readonly singapore = new Country('singapore', 'singapore', 'SG');
  static readonly saintHelena = new Country('saintHelena', 'saint-helena', 'SH');
  /**
   * Slovenia is 'SI' and Slovakia 'SK'. Their slugs differ in the last letters only.
   */
  static readonly slovenia = new Country('slovenia', 'slovenia', 'SI');
  /**
   * One code covers both territories, so a position in either of them leads to this single member
   * and slug.
   */
  static readonly svalbardAndJanMayen = new Country('svalbardAndJanMayen', 'svalbard-and-jan-mayen', 'SJ');
  static readonly slovakia = new Country('slovakia', 'slovakia', 'SK');
  static readonly sierraLeone = new Country('sierraLeone', 'sierra-leone', 'SL');
  static readonly sanMarino = new Country('sanMarino', 'san-marino', 'SM');
  static readonly senegal = new Country('senegal', 'senegal', 'SN');
  static readonly somalia = new Country('somalia', 'somalia', 'SO');
  static readonly suriname = new Country('suriname', 'suriname', 'SR');
  static readonly saoTomeAndPrincipe = new Country('saoTomeAndPrincipe', 'sao-tome-and-principe', 'ST');
  static readonly elSalvador = new Country('elSalvador', 'el-salvador', 'SV');
  static readonly syria = new Country('syria', 'syria', 'SY');
  static readonly swaziland = new Country('swaziland', 'swaziland', 'SZ');
  static readonly turksAndCaicosIslands = new Country(
    'turksAndCaicosIslands',
    'turks-and-caicos-islands',
    'TC',
  );
  /**
   * 'TD' is from the French spelling, Tchad; 'CH' is Switzerland.
   */
  static readonly chad = new Country('chad', 'chad', 'TD');
  static readonly frenchSouthernTerritories = new Country(
    'frenchSouthernTerritories',
    'french-southern-territories',
    'TF',
  );
  static readonly togo = new Country('togo', 'togo', 'TG');
  static readonly thailand = new Country('thailand', 'thailand', 'TH');
  static readonly tajikistan = new Country('tajikistan', 'tajikistan', 'TJ');
  static readonly tokelau = new Country('tokelau', 'tokelau', 'TK');
  static readonly eastTimor = new Country('eastTimor', 'east-timor', 'TL');
  static readonly turkmenistan = new Country('turkmenistan', 'turkmenistan', 'TM');
  static readonly tunisia = new Country('tunisia', 'tunisia', 'TN');
  static readonly tonga = new Country('tonga', 'tonga', 'TO');
  static readonly turkey = new Country('turkey', 'turkey', 'TR');
  static readonly trinidadAndTobago = new Country('trinidadAndTobago', 'trinidad-and-tobago', 'TT');
  static readonly tuvalu = new Country('tuvalu', 'tuvalu', 'TV');
  static readonly taiwan = new Country('taiwan', 'taiwan', 'TW');
  static readonly tanzania = new Country('tanzania', 'tanzania', 'TZ');
  static readonly ukraine = new Country('ukraine', 'ukraine', 'UA');
  static readonly uganda = new Country('uganda', 'uganda', 'UG');
  /**
   * The slug begins with 'united-states', but it shares no whole text with 'us-united-states', so
   * isCelsius treats the two members separately.
   */
  static readonly unitedStatesMinorOutlyingIslands = new Country(
    'unitedStatesMinorOutlyingIslands',
    'united-states-minor-outlying-islands',
    'UM',
  );
  /**
   * The slug carries the prefix 'us-', and `FAHRENHEIT_SLUGS` repeats it in that form.
   * isCelsius('us-united-states') is false, whereas isCelsius('united-states') is true because
   * that text is not in the list.
   */
  static readonly usUnitedStates = new Country('usUnitedStates', 'us-united-states', 'US');
  static readonly uruguay = new Country('uruguay', 'uruguay', 'UY');
  static readonly uzbekistan = new Country('uzbekistan', 'uzbekistan', 'UZ');
  static readonly saintVincentAndTheGrenadines = new Country(
    'saintVincentAndTheGrenadines',
    'saint-vincent-and-the-grenadines',
    'VC',
  );
  static readonly venezuela = new Country('venezuela', 'venezuela', 'VE');
  static readonly britishVirginIslands = new Country('britishVirginIslands', 'british-virgin-islands', 'VG');
  /**
   * The dots in 'u.s.' are part of the slug, though the field name has none, and `usUnitedStates`
   * writes its prefix without them. Building this slug from the name would give a different text.
   */
  static readonly usVirginIslands = new Country('usVirginIslands', 'u.s.-virgin-islands', 'VI');
  static readonly vietnam = new Country('vietnam', 'vietnam', 'VN');
  static readonly vanuatu = new Country('vanuatu', 'vanuatu', 'VU');
  static readonly wallisAndFutuna = new Country('wallisAndFutuna', 'wallis-and-futuna', 'WF');
  /**
   * 'WS' dates from the name Western Samoa; 'AS' is American Samoa, whose slug ends in this one.
   */
  static readonly samoa = new Country('samoa', 'samoa', 'WS');
  static readonly yemen = new Country('yemen', 'yemen', 'YE');
  static readonly mayotte = new Country('mayotte', 'mayotte', 'YT');
  /**
   * 'ZA' is from the Dutch Zuid-Afrika; 'SA' is Saudi Arabia.
   */
  static readonly southAfrica = new Country('southAfrica', 'south-africa', 'ZA');
  static readonly zambia = new Country('zambia', 'zambia', 'ZM');
  static readonly zimbabwe = new Country('zimbabwe', 'zimbabwe', 'ZW');
  /**
   * The last group starts here, outside the alphabetical order of codes. From this member to
   * `vatican` the slugs begin with capitals, and comparisons such as the one in isCelsius respect
   * case, so 'aland-islands' is not the same slug as 'Aland-Islands'.
   */
  static readonly alandIslands = new Country('alandIslands', 'Aland-Islands', 'AX');
  static readonly saintBarthelemy = new Country('saintBarthelemy', 'Saint-Barthelemy', 'BL');
  /**
   * Three islands share the one code 'BQ' and the one slug. Only the place names are capitalised;
   * the 'and' between them stays lower case.
   */
  static readonly bonaireSaintEustatiusAndSaba = new Country(
    'bonaireSaintEustatiusAndSaba',
    'Bonaire-Saint-Eustatius-and-Saba',
    'BQ',
  );
  static readonly curacao = new Country('curacao', 'Curacao', 'CW');
  static readonly guernsey = new Country('guernsey', 'Guernsey', 'GG');
  static readonly isleOfMan = new Country('isleOfMan', 'Isle-of-Man', 'IM');
  static readonly jersey = new Country('jersey', 'Jersey', 'JE');
  /**
   * 'XK' is a user-assigned code in common use for Kosovo, not one that ISO 3166 has allotted to a
   * country, so a table of official codes will not contain it.
   */
  static readonly kosovo = new Country('kosovo', 'Kosovo', 'XK');
  /**
   * 'MF' is the French part of the island; the Dutch part has a different code, which no member
   * here carries.
   */
  static readonly saintMartin = new Country('saintMartin', 'Saint-Martin', 'MF');
  static readonly niue = new Country('niue', 'Niue', 'NU');
  static readonly vatican = new Country('vatican', 'Vatican', 'VA');
  /**
   * The slug returns to lower case, unlike the others of this group. This member is also last in
   * `values`, which lists the fields in the same order as they are declared.
   */
  static readonly southSudan = new Country('southSudan', 'south-sudan', 'SS');

  /** All members in declaration order. */
  static readonly values: readonly Country[] = [
    Country.andorra,
    Country.unitedArabEmirates,
    Country.afghanistan,
    Country.antiguaAndBarbuda,
    Country.anguilla,
    Country.albania,
    Country.armenia,
    Country.angola,
    Country.antarctica,
    Country.argentina,
    Country.americanSamoa,
    Country.austria,
    Country.australia,
    Country.aruba,
    Country.azerbaijan,
    Country.bosniaAndHerzegovina,
    Country.barbados,
    Country.bangladesh,
    Country.belgium,
    Country.burkinaFaso,
    Country.bulgaria,
    Country.bahrain,
    Country.burundi,
    Country.benin,
    Country.bermuda,
    Country.brunei,
    Country.bolivia,
    Country.brazil,
    Country.bahamas,
    Country.bhutan,
    Country.botswana,
    Country.belarus,
    Country.belize,
    Country.canada,
    Country.cocos,
    Country.congoKinshasa,
    Country.centralAfricanRepublic,
    Country.congoBrazzaville,
    Country.switzerland,
    Country.ivoryCoast,
    Country.cookIslands,
    Country.chile,
    Country.cameroon,
    Country.china,
    Country.colombia,
    Country.costaRica,
    Country.cuba,
    Country.capeVerde,
    Country.christmasIsland,
    Country.cyprus,
    Country.czechRepublic,
    Country.germany,
    Country.djibouti,
    Country.denmark,
    Country.dominica,
    Country.dominicanRepublic,
    Country.algeria,
    Country.ecuador,
    Country.estonia,
    Country.egypt,
    Country.westernSahara,
    Country.eritrea,
    Country.spain,
    Country.ethiopia,
    Country.finland,
    Country.fiji,
    Country.falklandIslands,
    Country.micronesia,
    Country.faroeIslands,
    Country.france,
    Country.gabon,
    Country.unitedKingdom,
    Country.grenada,
    Country.georgia,
    Country.frenchGuiana,
    Country.ghana,
    Country.gibraltar,
    Country.greenland,
    Country.gambia,
    Country.guinea,
    Country.guadeloupe,
    Country.equatorialGuinea,
    Country.greece,
    Country.sounthGeorgiaAndSouthSandwich,
    Country.guatemala,
    Country.guam,
    Country.guineaBissau,
    Country.guyana,
    Country.hongKong,
    Country.honduras,
    Country.croatia,
    Country.haiti,
    Country.hungary,
    Country.indonesia,
    Country.ireland,
    Country.israel,
    Country.india,
    Country.britishIndianOceanTerritory,
    Country.iraq,
    Country.iran,
    Country.iceland,
    Country.italy,
    Country.jamaica,
    Country.jordan,
    Country.japan,
    Country.kenya,
    Country.kyrgyzstan,
    Country.cambodia,
    Country.kiribati,
    Country.comoros,
    Country.saintKittsAndNevis,
    Country.northKorea,
    Country.southKorea,
    Country.kuwait,
    Country.caymanIslands,
    Country.kazakhstan,
    Country.laos,
    Country.lebanon,
    Country.saintLucia,
    Country.liechtenstein,
    Country.sriLanka,
    Country.liberia,
    Country.lesotho,
    Country.lithuania,
    Country.luxembourg,
    Country.latvia,
    Country.libya,
    Country.morocco,
    Country.monaco,
    Country.moldova,
    Country.montenegro,
    Country.madagascar,
    Country.marshallIslands,
    Country.fyrom,
    Country.mali,
    Country.myanmar,
    Country.mongolia,
    Country.macao,
    Country.northernMarianaIslands,
    Country.martinique,
    Country.mauritania,
    Country.montserrat,
    Country.malta,
    Country.mauritius,
    Country.maldives,
    Country.malawi,
    Country.mexico,
    Country.malaysia,
    Country.mozambique,
    Country.namibia,
    Country.newCaledonia,
    Country.niger,
    Country.norfolkIsland,
    Country.nigeria,
    Country.nicaragua,
    Country.netherlands,
    Country.norway,
    Country.nepal,
    Country.nauru,
    Country.newZealand,
    Country.oman,
    Country.panama,
    Country.peru,
    Country.frenchPolynesia,
    Country.papuaNewGuinea,
    Country.philippines,
    Country.pakistan,
    Country.poland,
    Country.saintPierreAndMiquelon,
    Country.pitcairn,
    Country.puertoRico,
    Country.palestinianTerritory,
    Country.portugal,
    Country.palau,
    Country.paraguay,
    Country.qatar,
    Country.reunion,
    Country.romania,
    Country.serbia,
    Country.russia,
    Country.rwanda,
    Country.saudiArabia,
    Country.solomonIslands,
    Country.seychelles,
    Country.sudan,
    Country.sweden,
    Country.singapore,
    Country.saintHelena,
    Country.slovenia,
    Country.svalbardAndJanMayen,
    Country.slovakia,
    Country.sierraLeone,
    Country.sanMarino,
    Country.senegal,
    Country.somalia,
    Country.suriname,
    Country.saoTomeAndPrincipe,
    Country.elSalvador,
    Country.syria,
    Country.swaziland,
    Country.turksAndCaicosIslands,
    Country.chad,
    Country.frenchSouthernTerritories,
    Country.togo,
    Country.thailand,
    Country.tajikistan,
    Country.tokelau,
    Country.eastTimor,
    Country.turkmenistan,
    Country.tunisia,
    Country.tonga,
    Country.turkey,
    Country.trinidadAndTobago,
    Country.tuvalu,
    Country.taiwan,
    Country.tanzania,
    Country.ukraine,
    Country.uganda,
    Country.unitedStatesMinorOutlyingIslands,
    Country.usUnitedStates,
    Country.uruguay,
    Country.uzbekistan,
    Country.saintVincentAndTheGrenadines,
    Country.venezuela,
    Country.britishVirginIslands,
    Country.usVirginIslands,
    Country.vietnam,
    Country.vanuatu,
    Country.wallisAndFutuna,
    Country.samoa,
    Country.yemen,
    Country.mayotte,
    Country.southAfrica,
    Country.zambia,
    Country.zimbabwe,
    Country.alandIslands,
    Country.saintBarthelemy,
    Country.bonaireSaintEustatiusAndSaba,
    Country.curacao,
    Country.guernsey,
    Country.isleOfMan,
    Country.jersey,
    Country.kosovo,
    Country.saintMartin,
    Country.niue,
    Country.vatican,
    Country.southSudan,
  ];

  /**
   * Being private, the constructor can be called only from inside the class, which the static
   * fields above do, so the set of members is closed. There is one object for each country, and
   * two references can be compared with ===. Nothing is validated: an empty slug or a repeated
   * code would be accepted silently. It may stand below the static fields because a class's
   * constructor exists before its static fields are set.
   */
  private constructor(
    readonly name: string,
    readonly slug: string,
    readonly isoCode: string,
  ) {}

  /**
   * Called implicitly wherever a member is put into a template string, so a message shows the
   * field's name and not '[object Object]'.
   */
  toString(): string {
    // Country.unitedKingdom becomes 'Country.unitedKingdom', not 'united-kingdom'; an address
    // therefore needs `slug` read explicitly, since inserting the member itself would give this
    // text.
    return `Country.${this.name}`;
  }
}

/** The slugs of the countries that measure temperature in degrees Fahrenheit, in lookup order. */
const FAHRENHEIT_SLUGS: readonly string[] = [
  'bahamas',
  'us-united-states',
  'micronesia',
  'cayman-islands',
  'marshall-islands',
  'palau',
];

/** Whether a country slug measures in Celsius: false for the six Fahrenheit slugs (exact text), true otherwise. */
export function isCelsius(slug: string): boolean {
  // The argument is a slug, not a code or a name: 'bahamas' is in the list and gives false, while
  // 'BS' or 'Bahamas' is not and gives true. An unknown or empty text also counts as Celsius. The
  // order of the list has no effect on the result.
  return !FAHRENHEIT_SLUGS.includes(slug);
}
