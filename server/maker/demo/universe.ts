/**
 * The demo universe: US-listed companies, the funds the app names and a few international
 * listings. Written by hand for the local stand-ins; market caps are rough, in billions of dollars.
 * Pure TypeScript (no Node imports) so the app's tests can use it as fixtures.
 */
import { registerPriceHint } from './prices';

/**
 * Rows of the three text tables become 'stock', as do records loaded by universeFromRecords,
 * whatever they describe; 'etf' and 'fund' come only from kFunds.
 */
export type AssetKind = 'stock' | 'etf' | 'fund';

/**
 * One row of a universe. parseStocks and universeFromRecords create these objects, and
 * indexUniverse puts the same object in both the list and the map without copying it, so a change
 * made through one is seen through the other.
 */
export interface Listing {
  /**
   * The key of Universe.bySymbol, matched exactly and with case. Built-in symbols are written in
   * capitals and loaded ones are upper-cased to fit. It stays text, so "0700.HK" keeps its leading
   * zero.
   */
  symbol: string;
  /**
   * Display name. A loaded record with a missing or blank name shows its symbol here instead.
   */
  name: string;
  /** Exchange code as the search reads it (`exchangeShortName`). */
  exchange: string;
  /**
   * Spelled as in kSectors, although the plain string type does not enforce it. Every fund carries
   * 'Financial Services' here; what a fund holds is in FundInfo.focus.
   */
  sector: string;
  /**
   * Free text, with no fixed list behind it. Funds get 'Exchange Traded Fund' or 'Mutual Fund',
   * and a loaded record with no industry gets 'Other'.
   */
  industry: string;
  /** Rough market capitalisation in billions of US dollars (net assets for funds). */
  capB: number;
  /**
   * When this is 'etf' or 'fund', the same symbol also has an entry in Universe.funds with the
   * expense ratio, beta and focus.
   */
  kind: AssetKind;
  /**
   * Full English country name, not a code. It plays no part in isInternationalSymbol, which looks
   * at the symbol alone: TCEHY has 'China' here and is still not international by that rule.
   */
  country: string;
  /**
   * Three-letter currency code. It differs from 'USD' only for rows of kInternational. capB does
   * not follow it: SAP.DE has 'EUR' here while its 280 is still in billions of US dollars.
   */
  currency: string;
}

/**
 * The eleven sector names that the rest of the module must spell the same way: as keys of kStocks,
 * as values of kSectorAliases, in the sector column of the other two tables and as the focus of
 * the sector funds. Those places are typed as plain strings, so the compiler does not notice a
 * name changed in only one of them. `as const` keeps the exact texts as literal types and makes
 * the list read-only.
 */
export const kSectors = [
  'Technology',
  'Healthcare',
  'Financial Services',
  'Consumer Cyclical',
  'Industrials',
  'Energy',
  'Basic Materials',
  'Consumer Defensive',
  'Real Estate',
  'Utilities',
  'Communication Services',
] as const;

/** symbol|name|exchange|industry|cap, grouped by sector. */
const kStocks: Record<string, string> = {
  Technology: `
AAPL|Apple Inc.|NASDAQ|Consumer Electronics|3400
MSFT|Microsoft Corporation|NASDAQ|Software - Infrastructure|3100
NVDA|NVIDIA Corporation|NASDAQ|Semiconductors|3300
AVGO|Broadcom Inc.|NASDAQ|Semiconductors|1100
ORCL|Oracle Corporation|NYSE|Software - Infrastructure|480
CRM|Salesforce, Inc.|NYSE|Software - Application|300
ADBE|Adobe Inc.|NASDAQ|Software - Infrastructure|220
AMD|Advanced Micro Devices, Inc.|NASDAQ|Semiconductors|260
CSCO|Cisco Systems, Inc.|NASDAQ|Communication Equipment|240
ACN|Accenture plc|NYSE|Information Technology Services|220
IBM|International Business Machines Corporation|NYSE|Information Technology Services|210
INTU|Intuit Inc.|NASDAQ|Software - Application|180
QCOM|QUALCOMM Incorporated|NASDAQ|Semiconductors|180
TXN|Texas Instruments Incorporated|NASDAQ|Semiconductors|175
NOW|ServiceNow, Inc.|NYSE|Software - Application|200
AMAT|Applied Materials, Inc.|NASDAQ|Semiconductor Equipment & Materials|150
MU|Micron Technology, Inc.|NASDAQ|Semiconductors|110
ADI|Analog Devices, Inc.|NASDAQ|Semiconductors|110
LRCX|Lam Research Corporation|NASDAQ|Semiconductor Equipment & Materials|95
KLAC|KLA Corporation|NASDAQ|Semiconductor Equipment & Materials|90
INTC|Intel Corporation|NASDAQ|Semiconductors|95
PANW|Palo Alto Networks, Inc.|NASDAQ|Software - Infrastructure|120
SNPS|Synopsys, Inc.|NASDAQ|Software - Infrastructure|80
CDNS|Cadence Design Systems, Inc.|NASDAQ|Software - Application|80
ANET|Arista Networks, Inc.|NYSE|Computer Hardware|110
CRWD|CrowdStrike Holdings, Inc.|NASDAQ|Software - Infrastructure|85
ADSK|Autodesk, Inc.|NASDAQ|Software - Application|60
MRVL|Marvell Technology, Inc.|NASDAQ|Semiconductors|75
FTNT|Fortinet, Inc.|NASDAQ|Software - Infrastructure|65
WDAY|Workday, Inc.|NASDAQ|Software - Application|65
DELL|Dell Technologies Inc.|NYSE|Computer Hardware|80
HPQ|HP Inc.|NYSE|Computer Hardware|33
HPE|Hewlett Packard Enterprise Company|NYSE|Communication Equipment|26
MCHP|Microchip Technology Incorporated|NASDAQ|Semiconductors|35
ON|ON Semiconductor Corporation|NASDAQ|Semiconductors|28
NXPI|NXP Semiconductors N.V.|NASDAQ|Semiconductors|55
PLTR|Palantir Technologies Inc.|NASDAQ|Software - Infrastructure|180
SNOW|Snowflake Inc.|NYSE|Software - Application|55
TEAM|Atlassian Corporation|NASDAQ|Software - Application|60
GLW|Corning Incorporated|NYSE|Electronic Components|40
STX|Seagate Technology Holdings plc|NASDAQ|Computer Hardware|21
WDC|Western Digital Corporation|NASDAQ|Computer Hardware|22
`,
  Healthcare: `
LLY|Eli Lilly and Company|NYSE|Drug Manufacturers - General|750
UNH|UnitedHealth Group Incorporated|NYSE|Healthcare Plans|480
JNJ|Johnson & Johnson|NYSE|Drug Manufacturers - General|380
ABBV|AbbVie Inc.|NYSE|Drug Manufacturers - General|330
MRK|Merck & Co., Inc.|NYSE|Drug Manufacturers - General|250
TMO|Thermo Fisher Scientific Inc.|NYSE|Diagnostics & Research|200
ABT|Abbott Laboratories|NYSE|Medical Devices|200
ISRG|Intuitive Surgical, Inc.|NASDAQ|Medical Instruments & Supplies|190
DHR|Danaher Corporation|NYSE|Diagnostics & Research|160
PFE|Pfizer Inc.|NYSE|Drug Manufacturers - General|150
AMGN|Amgen Inc.|NASDAQ|Drug Manufacturers - General|150
SYK|Stryker Corporation|NYSE|Medical Devices|140
BSX|Boston Scientific Corporation|NYSE|Medical Devices|140
VRTX|Vertex Pharmaceuticals Incorporated|NASDAQ|Biotechnology|120
GILD|Gilead Sciences, Inc.|NASDAQ|Drug Manufacturers - General|130
MDT|Medtronic plc|NYSE|Medical Devices|110
BMY|Bristol-Myers Squibb Company|NYSE|Drug Manufacturers - General|100
ELV|Elevance Health, Inc.|NYSE|Healthcare Plans|90
CI|The Cigna Group|NYSE|Healthcare Plans|85
REGN|Regeneron Pharmaceuticals, Inc.|NASDAQ|Biotechnology|80
ZTS|Zoetis Inc.|NYSE|Drug Manufacturers - Specialty & Generic|75
CVS|CVS Health Corporation|NYSE|Healthcare Plans|80
HCA|HCA Healthcare, Inc.|NYSE|Medical Care Facilities|85
MCK|McKesson Corporation|NYSE|Medical Distribution|85
BDX|Becton, Dickinson and Company|NYSE|Medical Instruments & Supplies|60
EW|Edwards Lifesciences Corporation|NYSE|Medical Devices|42
IDXX|IDEXX Laboratories, Inc.|NASDAQ|Diagnostics & Research|40
HUM|Humana Inc.|NYSE|Healthcare Plans|32
BIIB|Biogen Inc.|NASDAQ|Drug Manufacturers - General|22
DXCM|DexCom, Inc.|NASDAQ|Medical Devices|28
MRNA|Moderna, Inc.|NASDAQ|Biotechnology|12
IQV|IQVIA Holdings Inc.|NYSE|Diagnostics & Research|35
A|Agilent Technologies, Inc.|NYSE|Diagnostics & Research|38
`,
  'Financial Services': `
BRK.B|Berkshire Hathaway Inc. Class B|NYSE|Insurance - Diversified|1000
JPM|JPMorgan Chase & Co.|NYSE|Banks - Diversified|700
V|Visa Inc.|NYSE|Credit Services|640
MA|Mastercard Incorporated|NYSE|Credit Services|500
BAC|Bank of America Corporation|NYSE|Banks - Diversified|330
WFC|Wells Fargo & Company|NYSE|Banks - Diversified|250
GS|The Goldman Sachs Group, Inc.|NYSE|Capital Markets|190
MS|Morgan Stanley|NYSE|Capital Markets|210
AXP|American Express Company|NYSE|Credit Services|210
SPGI|S&P Global Inc.|NYSE|Financial Data & Stock Exchanges|160
BLK|BlackRock, Inc.|NYSE|Asset Management|150
C|Citigroup Inc.|NYSE|Banks - Diversified|150
SCHW|The Charles Schwab Corporation|NYSE|Capital Markets|150
PGR|The Progressive Corporation|NYSE|Insurance - Property & Casualty|145
CB|Chubb Limited|NYSE|Insurance - Property & Casualty|115
MMC|Marsh & McLennan Companies, Inc.|NYSE|Insurance Brokers|105
BX|Blackstone Inc.|NYSE|Asset Management|180
ICE|Intercontinental Exchange, Inc.|NYSE|Financial Data & Stock Exchanges|95
CME|CME Group Inc.|NASDAQ|Financial Data & Stock Exchanges|90
PYPL|PayPal Holdings, Inc.|NASDAQ|Credit Services|70
USB|U.S. Bancorp|NYSE|Banks - Regional|70
PNC|The PNC Financial Services Group, Inc.|NYSE|Banks - Regional|75
AON|Aon plc|NYSE|Insurance Brokers|80
MCO|Moody's Corporation|NYSE|Financial Data & Stock Exchanges|85
TRV|The Travelers Companies, Inc.|NYSE|Insurance - Property & Casualty|55
AIG|American International Group, Inc.|NYSE|Insurance - Diversified|48
MET|MetLife, Inc.|NYSE|Insurance - Life|55
COF|Capital One Financial Corporation|NYSE|Credit Services|70
TFC|Truist Financial Corporation|NYSE|Banks - Regional|57
AFL|Aflac Incorporated|NYSE|Insurance - Life|58
ALL|The Allstate Corporation|NYSE|Insurance - Property & Casualty|50
BK|The Bank of New York Mellon Corporation|NYSE|Banks - Diversified|58
MSCI|MSCI Inc.|NYSE|Financial Data & Stock Exchanges|45
NDAQ|Nasdaq, Inc.|NASDAQ|Financial Data & Stock Exchanges|45
HOOD|Robinhood Markets, Inc.|NASDAQ|Capital Markets|60
COIN|Coinbase Global, Inc.|NASDAQ|Financial Data & Stock Exchanges|65
`,
  'Consumer Cyclical': `
AMZN|Amazon.com, Inc.|NASDAQ|Internet Retail|2300
TSLA|Tesla, Inc.|NASDAQ|Auto Manufacturers|1100
HD|The Home Depot, Inc.|NYSE|Home Improvement Retail|390
MCD|McDonald's Corporation|NYSE|Restaurants|215
LOW|Lowe's Companies, Inc.|NYSE|Home Improvement Retail|140
BKNG|Booking Holdings Inc.|NASDAQ|Travel Services|165
TJX|The TJX Companies, Inc.|NYSE|Apparel Retail|140
NKE|NIKE, Inc.|NYSE|Footwear & Accessories|110
SBUX|Starbucks Corporation|NASDAQ|Restaurants|105
ABNB|Airbnb, Inc.|NASDAQ|Travel Services|85
CMG|Chipotle Mexican Grill, Inc.|NYSE|Restaurants|75
ORLY|O'Reilly Automotive, Inc.|NASDAQ|Specialty Retail|75
MAR|Marriott International, Inc.|NASDAQ|Lodging|75
GM|General Motors Company|NYSE|Auto Manufacturers|55
F|Ford Motor Company|NYSE|Auto Manufacturers|42
HLT|Hilton Worldwide Holdings Inc.|NYSE|Lodging|60
AZO|AutoZone, Inc.|NYSE|Specialty Retail|60
ROST|Ross Stores, Inc.|NASDAQ|Apparel Retail|48
YUM|Yum! Brands, Inc.|NYSE|Restaurants|40
DHI|D.R. Horton, Inc.|NYSE|Residential Construction|50
LEN|Lennar Corporation|NYSE|Residential Construction|40
EBAY|eBay Inc.|NASDAQ|Internet Retail|32
LULU|Lululemon Athletica Inc.|NASDAQ|Apparel Retail|35
DPZ|Domino's Pizza, Inc.|NASDAQ|Restaurants|15
RCL|Royal Caribbean Cruises Ltd.|NYSE|Travel Services|60
CCL|Carnival Corporation & plc|NYSE|Travel Services|32
DRI|Darden Restaurants, Inc.|NYSE|Restaurants|22
GPC|Genuine Parts Company|NYSE|Auto Parts|18
BBY|Best Buy Co., Inc.|NYSE|Specialty Retail|18
EXPE|Expedia Group, Inc.|NASDAQ|Travel Services|22
`,
  Industrials: `
GE|GE Aerospace|NYSE|Aerospace & Defense|200
CAT|Caterpillar Inc.|NYSE|Farm & Heavy Construction Machinery|180
RTX|RTX Corporation|NYSE|Aerospace & Defense|160
UNP|Union Pacific Corporation|NYSE|Railroads|145
HON|Honeywell International Inc.|NASDAQ|Conglomerates|140
ETN|Eaton Corporation plc|NYSE|Specialty Industrial Machinery|135
BA|The Boeing Company|NYSE|Aerospace & Defense|120
DE|Deere & Company|NYSE|Farm & Heavy Construction Machinery|120
LMT|Lockheed Martin Corporation|NYSE|Aerospace & Defense|115
UPS|United Parcel Service, Inc.|NYSE|Integrated Freight & Logistics|100
ADP|Automatic Data Processing, Inc.|NASDAQ|Staffing & Employment Services|120
WM|Waste Management, Inc.|NYSE|Waste Management|88
PH|Parker-Hannifin Corporation|NYSE|Specialty Industrial Machinery|85
TT|Trane Technologies plc|NYSE|Building Products & Equipment|85
GD|General Dynamics Corporation|NYSE|Aerospace & Defense|78
NOC|Northrop Grumman Corporation|NYSE|Aerospace & Defense|72
ITW|Illinois Tool Works Inc.|NYSE|Specialty Industrial Machinery|75
MMM|3M Company|NYSE|Conglomerates|75
CSX|CSX Corporation|NASDAQ|Railroads|65
EMR|Emerson Electric Co.|NYSE|Specialty Industrial Machinery|70
FDX|FedEx Corporation|NYSE|Integrated Freight & Logistics|65
NSC|Norfolk Southern Corporation|NYSE|Railroads|55
CTAS|Cintas Corporation|NASDAQ|Specialty Business Services|80
PCAR|PACCAR Inc|NASDAQ|Farm & Heavy Construction Machinery|55
CARR|Carrier Global Corporation|NYSE|Building Products & Equipment|60
JCI|Johnson Controls International plc|NYSE|Building Products & Equipment|55
LHX|L3Harris Technologies, Inc.|NYSE|Aerospace & Defense|45
CMI|Cummins Inc.|NYSE|Specialty Industrial Machinery|48
GWW|W.W. Grainger, Inc.|NYSE|Industrial Distribution|50
FAST|Fastenal Company|NASDAQ|Industrial Distribution|45
ODFL|Old Dominion Freight Line, Inc.|NASDAQ|Trucking|40
URI|United Rentals, Inc.|NYSE|Rental & Leasing Services|50
DAL|Delta Air Lines, Inc.|NYSE|Airlines|40
UAL|United Airlines Holdings, Inc.|NASDAQ|Airlines|30
LUV|Southwest Airlines Co.|NYSE|Airlines|18
`,
  Energy: `
XOM|Exxon Mobil Corporation|NYSE|Oil & Gas Integrated|480
CVX|Chevron Corporation|NYSE|Oil & Gas Integrated|280
COP|ConocoPhillips|NYSE|Oil & Gas E&P|125
EOG|EOG Resources, Inc.|NYSE|Oil & Gas E&P|70
SLB|Schlumberger Limited|NYSE|Oil & Gas Equipment & Services|60
MPC|Marathon Petroleum Corporation|NYSE|Oil & Gas Refining & Marketing|50
PSX|Phillips 66|NYSE|Oil & Gas Refining & Marketing|52
WMB|The Williams Companies, Inc.|NYSE|Oil & Gas Midstream|70
OKE|ONEOK, Inc.|NYSE|Oil & Gas Midstream|55
KMI|Kinder Morgan, Inc.|NYSE|Oil & Gas Midstream|60
VLO|Valero Energy Corporation|NYSE|Oil & Gas Refining & Marketing|42
OXY|Occidental Petroleum Corporation|NYSE|Oil & Gas E&P|45
HES|Hess Corporation|NYSE|Oil & Gas E&P|45
FANG|Diamondback Energy, Inc.|NASDAQ|Oil & Gas E&P|42
BKR|Baker Hughes Company|NASDAQ|Oil & Gas Equipment & Services|42
HAL|Halliburton Company|NYSE|Oil & Gas Equipment & Services|22
DVN|Devon Energy Corporation|NYSE|Oil & Gas E&P|22
EQT|EQT Corporation|NYSE|Oil & Gas E&P|30
CTRA|Coterra Energy Inc.|NYSE|Oil & Gas E&P|19
TRGP|Targa Resources Corp.|NYSE|Oil & Gas Midstream|40
LNG|Cheniere Energy, Inc.|NYSE|Oil & Gas Midstream|50
APA|APA Corporation|NASDAQ|Oil & Gas E&P|8
`,
  'Basic Materials': `
LIN|Linde plc|NASDAQ|Specialty Chemicals|220
SHW|The Sherwin-Williams Company|NYSE|Specialty Chemicals|90
APD|Air Products and Chemicals, Inc.|NYSE|Specialty Chemicals|65
ECL|Ecolab Inc.|NYSE|Specialty Chemicals|70
FCX|Freeport-McMoRan Inc.|NYSE|Copper|60
NEM|Newmont Corporation|NYSE|Gold|60
CTVA|Corteva, Inc.|NYSE|Agricultural Inputs|42
DOW|Dow Inc.|NYSE|Chemicals|25
DD|DuPont de Nemours, Inc.|NYSE|Specialty Chemicals|32
NUE|Nucor Corporation|NYSE|Steel|32
PPG|PPG Industries, Inc.|NYSE|Specialty Chemicals|27
VMC|Vulcan Materials Company|NYSE|Building Materials|35
MLM|Martin Marietta Materials, Inc.|NYSE|Building Materials|33
IFF|International Flavors & Fragrances Inc.|NYSE|Specialty Chemicals|21
LYB|LyondellBasell Industries N.V.|NYSE|Specialty Chemicals|24
STLD|Steel Dynamics, Inc.|NASDAQ|Steel|20
ALB|Albemarle Corporation|NYSE|Specialty Chemicals|10
MOS|The Mosaic Company|NYSE|Agricultural Inputs|9
CF|CF Industries Holdings, Inc.|NYSE|Agricultural Inputs|15
IP|International Paper Company|NYSE|Packaging & Containers|18
BALL|Ball Corporation|NYSE|Packaging & Containers|17
`,
  'Consumer Defensive': `
WMT|Walmart Inc.|NYSE|Discount Stores|700
COST|Costco Wholesale Corporation|NASDAQ|Discount Stores|420
PG|The Procter & Gamble Company|NYSE|Household & Personal Products|390
KO|The Coca-Cola Company|NYSE|Beverages - Non-Alcoholic|290
PEP|PepsiCo, Inc.|NASDAQ|Beverages - Non-Alcoholic|210
PM|Philip Morris International Inc.|NYSE|Tobacco|230
MDLZ|Mondelez International, Inc.|NASDAQ|Confectioners|85
MO|Altria Group, Inc.|NYSE|Tobacco|95
CL|Colgate-Palmolive Company|NYSE|Household & Personal Products|75
TGT|Target Corporation|NYSE|Discount Stores|55
KMB|Kimberly-Clark Corporation|NYSE|Household & Personal Products|45
GIS|General Mills, Inc.|NYSE|Packaged Foods|33
KHC|The Kraft Heinz Company|NASDAQ|Packaged Foods|35
STZ|Constellation Brands, Inc.|NYSE|Beverages - Brewers|35
KDP|Keurig Dr Pepper Inc.|NASDAQ|Beverages - Non-Alcoholic|45
MNST|Monster Beverage Corporation|NASDAQ|Beverages - Energy Drinks|55
HSY|The Hershey Company|NYSE|Confectioners|36
KR|The Kroger Co.|NYSE|Grocery Stores|45
SYY|Sysco Corporation|NYSE|Food Distribution|38
ADM|Archer-Daniels-Midland Company|NYSE|Farm Products|27
EL|The Estee Lauder Companies Inc.|NYSE|Household & Personal Products|28
DG|Dollar General Corporation|NYSE|Discount Stores|20
DLTR|Dollar Tree, Inc.|NASDAQ|Discount Stores|17
K|Kellanova|NYSE|Packaged Foods|28
CHD|Church & Dwight Co., Inc.|NYSE|Household & Personal Products|25
CLX|The Clorox Company|NYSE|Household & Personal Products|19
TSN|Tyson Foods, Inc.|NYSE|Farm Products|21
`,
  'Real Estate': `
PLD|Prologis, Inc.|NYSE|REIT - Industrial|100
AMT|American Tower Corporation|NYSE|REIT - Specialty|95
EQIX|Equinix, Inc.|NASDAQ|REIT - Specialty|80
WELL|Welltower Inc.|NYSE|REIT - Healthcare Facilities|85
SPG|Simon Property Group, Inc.|NYSE|REIT - Retail|60
O|Realty Income Corporation|NYSE|REIT - Retail|50
PSA|Public Storage|NYSE|REIT - Industrial|52
CCI|Crown Castle Inc.|NYSE|REIT - Specialty|45
DLR|Digital Realty Trust, Inc.|NYSE|REIT - Specialty|55
CBRE|CBRE Group, Inc.|NYSE|Real Estate Services|40
VICI|VICI Properties Inc.|NYSE|REIT - Diversified|34
EXR|Extra Space Storage Inc.|NYSE|REIT - Industrial|32
AVB|AvalonBay Communities, Inc.|NYSE|REIT - Residential|31
EQR|Equity Residential|NYSE|REIT - Residential|27
IRM|Iron Mountain Incorporated|NYSE|REIT - Specialty|30
SBAC|SBA Communications Corporation|NASDAQ|REIT - Specialty|23
VTR|Ventas, Inc.|NYSE|REIT - Healthcare Facilities|27
INVH|Invitation Homes Inc.|NYSE|REIT - Residential|20
MAA|Mid-America Apartment Communities, Inc.|NYSE|REIT - Residential|18
ARE|Alexandria Real Estate Equities, Inc.|NYSE|REIT - Office|17
KIM|Kimco Realty Corporation|NYSE|REIT - Retail|15
`,
  Utilities: `
NEE|NextEra Energy, Inc.|NYSE|Utilities - Regulated Electric|150
SO|The Southern Company|NYSE|Utilities - Regulated Electric|95
DUK|Duke Energy Corporation|NYSE|Utilities - Regulated Electric|88
CEG|Constellation Energy Corporation|NASDAQ|Utilities - Renewable|80
AEP|American Electric Power Company, Inc.|NASDAQ|Utilities - Regulated Electric|52
SRE|Sempra|NYSE|Utilities - Diversified|52
D|Dominion Energy, Inc.|NYSE|Utilities - Regulated Electric|46
EXC|Exelon Corporation|NASDAQ|Utilities - Regulated Electric|40
XEL|Xcel Energy Inc.|NASDAQ|Utilities - Regulated Electric|38
PCG|PG&E Corporation|NYSE|Utilities - Regulated Electric|42
ED|Consolidated Edison, Inc.|NYSE|Utilities - Regulated Electric|33
PEG|Public Service Enterprise Group Incorporated|NYSE|Utilities - Regulated Electric|42
VST|Vistra Corp.|NYSE|Utilities - Independent Power Producers|45
WEC|WEC Energy Group, Inc.|NYSE|Utilities - Regulated Electric|30
EIX|Edison International|NYSE|Utilities - Regulated Electric|30
AWK|American Water Works Company, Inc.|NYSE|Utilities - Regulated Water|27
DTE|DTE Energy Company|NYSE|Utilities - Regulated Electric|25
ETR|Entergy Corporation|NYSE|Utilities - Regulated Electric|30
PPL|PPL Corporation|NYSE|Utilities - Regulated Electric|24
AES|The AES Corporation|NYSE|Utilities - Diversified|12
`,
  'Communication Services': `
GOOGL|Alphabet Inc. Class A|NASDAQ|Internet Content & Information|2100
GOOG|Alphabet Inc. Class C|NASDAQ|Internet Content & Information|2100
META|Meta Platforms, Inc.|NASDAQ|Internet Content & Information|1500
NFLX|Netflix, Inc.|NASDAQ|Entertainment|380
TMUS|T-Mobile US, Inc.|NASDAQ|Telecom Services|260
DIS|The Walt Disney Company|NYSE|Entertainment|200
VZ|Verizon Communications Inc.|NYSE|Telecom Services|175
T|AT&T Inc.|NYSE|Telecom Services|160
CMCSA|Comcast Corporation|NASDAQ|Telecom Services|150
CHTR|Charter Communications, Inc.|NASDAQ|Telecom Services|55
EA|Electronic Arts Inc.|NASDAQ|Electronic Gaming & Multimedia|40
TTWO|Take-Two Interactive Software, Inc.|NASDAQ|Electronic Gaming & Multimedia|35
WBD|Warner Bros. Discovery, Inc.|NASDAQ|Entertainment|25
OMC|Omnicom Group Inc.|NYSE|Advertising Agencies|18
LYV|Live Nation Entertainment, Inc.|NYSE|Entertainment|28
SPOT|Spotify Technology S.A.|NYSE|Internet Content & Information|100
RBLX|Roblox Corporation|NYSE|Electronic Gaming & Multimedia|40
PINS|Pinterest, Inc.|NYSE|Internet Content & Information|22
SNAP|Snap Inc.|NYSE|Internet Content & Information|17
MTCH|Match Group, Inc.|NASDAQ|Internet Content & Information|8
FOXA|Fox Corporation|NASDAQ|Entertainment|22
PARA|Paramount Global|NASDAQ|Entertainment|8
`,
};

/** Smaller names on NYSE American and over the counter. symbol|name|exchange|sector|industry|cap|price|country (the price level is kept with the price series) */
const kSmallAndOtc = `
UEC|Uranium Energy Corp.|AMEX|Energy|Uranium|3|6.4|United States
NAK|Northern Dynasty Minerals Ltd.|AMEX|Basic Materials|Other Industrial Metals & Mining|0.4|0.8|Canada
SENS|Senseonics Holdings, Inc.|AMEX|Healthcare|Medical Devices|0.3|0.55|United States
BTG|B2Gold Corp.|AMEX|Basic Materials|Gold|4|3.1|Canada
TCEHY|Tencent Holdings Ltd. ADR|OTC|Communication Services|Internet Content & Information|480|55|China
NSRGY|Nestle S.A. ADR|OTC|Consumer Defensive|Packaged Foods|250|95|Switzerland
RHHBY|Roche Holding AG ADR|OTC|Healthcare|Drug Manufacturers - General|230|38|Switzerland
`;

/** Listings outside the US: the app shows them with partial data. symbol|name|exchange|sector|industry|cap|country|currency */
const kInternational = `
SAP.DE|SAP SE|XETRA|Technology|Software - Application|280|Germany|EUR
SIE.DE|Siemens Aktiengesellschaft|XETRA|Industrials|Specialty Industrial Machinery|150|Germany|EUR
RY.TO|Royal Bank of Canada|TSX|Financial Services|Banks - Diversified|180|Canada|CAD
TD.TO|The Toronto-Dominion Bank|TSX|Financial Services|Banks - Diversified|110|Canada|CAD
SHOP.TO|Shopify Inc.|TSX|Technology|Software - Application|140|Canada|CAD
7203.T|Toyota Motor Corporation|JPX|Consumer Cyclical|Auto Manufacturers|250|Japan|JPY
6758.T|Sony Group Corporation|JPX|Technology|Consumer Electronics|130|Japan|JPY
SHEL.L|Shell plc|LSE|Energy|Oil & Gas Integrated|210|United Kingdom|GBP
AZN.L|AstraZeneca PLC|LSE|Healthcare|Drug Manufacturers - General|220|United Kingdom|GBP
MC.PA|LVMH Moet Hennessy Louis Vuitton SE|PAR|Consumer Cyclical|Luxury Goods|330|France|EUR
ASML.AS|ASML Holding N.V.|AMS|Technology|Semiconductor Equipment & Materials|290|Netherlands|EUR
NESN.SW|Nestle S.A.|SIX|Consumer Defensive|Packaged Foods|250|Switzerland|CHF
0700.HK|Tencent Holdings Limited|HKSE|Communication Services|Internet Content & Information|480|China|HKD
`;

/**
 * The details of a fund that a Listing has no room for. parseStocks copies the shared fields into
 * a Listing, and indexUniverse keeps this whole object in Universe.funds. The focus is a plain
 * string: sector funds use a sector name, others a short tag such as 'broad' or 'semis', so code
 * that branches on it needs a case for values outside kSectors.
 */
export interface FundInfo {
  /**
   * Joins the two views of a fund: the same text is the key in Universe.bySymbol and in
   * Universe.funds.
   */
  symbol: string;
  /**
   * Copied unchanged into the fund's Listing.
   */
  name: string;
  /**
   * Filled in for mutual funds as well: VFIAX, FXAIX and AGTHX carry 'NASDAQ'.
   */
  exchange: string;
  /**
   * Narrower than AssetKind because 'stock' is left out. parseStocks relies on that when it labels
   * everything that is not 'etf' as a mutual fund.
   */
  kind: 'etf' | 'fund';
  /** What the fund holds: a sector of the universe, 'broad', 'nasdaq', 'small', 'dow', 'bonds' or 'gold'. */
  focus: string;
  /**
   * A yearly cost in percent, not a fraction: SPY's 0.0945 means 0.0945 %, about $9.45 a year on
   * $10,000. Divide by 100 before multiplying an amount by it.
   */
  expenseRatio: number;
  /**
   * Sensitivity to the broad market, where 1 moves with it. The 'broad' funds are at 1.0 or 1.01,
   * SMH swings more at 1.45, and TLT hardly follows at 0.25.
   */
  beta: number;
  /**
   * Net assets in billions of US dollars, the same unit as Listing.capB, so parseStocks passes it
   * on without scaling.
   */
  capB: number;
}

/** The funds: the search's ETF strip and a few mutual funds. */
export const kFunds: FundInfo[] = [
  {
    symbol: 'SPY',
    name: 'SPDR S&P 500 ETF Trust',
    exchange: 'AMEX',
    kind: 'etf',
    focus: 'broad',
    expenseRatio: 0.0945,
    beta: 1.0,
    capB: 600,
  },
  {
    symbol: 'QQQ',
    name: 'Invesco QQQ Trust, Series 1',
    exchange: 'NASDAQ',
    kind: 'etf',
    focus: 'nasdaq',
    expenseRatio: 0.2,
    beta: 1.12,
    capB: 320,
  },
  {
    symbol: 'IWM',
    name: 'iShares Russell 2000 ETF',
    exchange: 'AMEX',
    kind: 'etf',
    focus: 'small',
    expenseRatio: 0.19,
    beta: 1.18,
    capB: 70,
  },
  {
    symbol: 'XLF',
    name: 'Financial Select Sector SPDR Fund',
    exchange: 'AMEX',
    kind: 'etf',
    focus: 'Financial Services',
    expenseRatio: 0.09,
    beta: 1.05,
    capB: 50,
  },
  {
    symbol: 'TLT',
    name: 'iShares 20+ Year Treasury Bond ETF',
    exchange: 'NASDAQ',
    kind: 'etf',
    focus: 'bonds',
    expenseRatio: 0.15,
    beta: 0.25,
    capB: 60,
  },
  {
    symbol: 'XLE',
    name: 'Energy Select Sector SPDR Fund',
    exchange: 'AMEX',
    kind: 'etf',
    focus: 'Energy',
    expenseRatio: 0.09,
    beta: 0.95,
    capB: 35,
  },
  {
    symbol: 'GLD',
    name: 'SPDR Gold Shares',
    exchange: 'AMEX',
    kind: 'etf',
    focus: 'gold',
    expenseRatio: 0.4,
    beta: 0.12,
    capB: 75,
  },
  {
    symbol: 'XLK',
    name: 'Technology Select Sector SPDR Fund',
    exchange: 'AMEX',
    kind: 'etf',
    focus: 'Technology',
    expenseRatio: 0.09,
    beta: 1.2,
    capB: 70,
  },
  {
    symbol: 'DIA',
    name: 'SPDR Dow Jones Industrial Average ETF Trust',
    exchange: 'AMEX',
    kind: 'etf',
    focus: 'dow',
    expenseRatio: 0.16,
    beta: 0.93,
    capB: 35,
  },
  {
    symbol: 'XLV',
    name: 'Health Care Select Sector SPDR Fund',
    exchange: 'AMEX',
    kind: 'etf',
    focus: 'Healthcare',
    expenseRatio: 0.09,
    beta: 0.72,
    capB: 38,
  },
  {
    symbol: 'XLI',
    name: 'Industrial Select Sector SPDR Fund',
    exchange: 'AMEX',
    kind: 'etf',
    focus: 'Industrials',
    expenseRatio: 0.09,
    beta: 1.04,
    capB: 20,
  },
  {
    symbol: 'XLY',
    name: 'Consumer Discretionary Select Sector SPDR Fund',
    exchange: 'AMEX',
    kind: 'etf',
    focus: 'Consumer Cyclical',
    expenseRatio: 0.09,
    beta: 1.15,
    capB: 21,
  },
  {
    symbol: 'SMH',
    name: 'VanEck Semiconductor ETF',
    exchange: 'NASDAQ',
    kind: 'etf',
    focus: 'semis',
    expenseRatio: 0.35,
    beta: 1.45,
    capB: 25,
  },
  {
    symbol: 'XLP',
    name: 'Consumer Staples Select Sector SPDR Fund',
    exchange: 'AMEX',
    kind: 'etf',
    focus: 'Consumer Defensive',
    expenseRatio: 0.09,
    beta: 0.6,
    capB: 16,
  },
  {
    symbol: 'XLU',
    name: 'Utilities Select Sector SPDR Fund',
    exchange: 'AMEX',
    kind: 'etf',
    focus: 'Utilities',
    expenseRatio: 0.09,
    beta: 0.55,
    capB: 17,
  },
  {
    symbol: 'VOO',
    name: 'Vanguard S&P 500 ETF',
    exchange: 'AMEX',
    kind: 'etf',
    focus: 'broad',
    expenseRatio: 0.03,
    beta: 1.0,
    capB: 550,
  },
  {
    symbol: 'VTI',
    name: 'Vanguard Total Stock Market ETF',
    exchange: 'AMEX',
    kind: 'etf',
    focus: 'broad',
    expenseRatio: 0.03,
    beta: 1.01,
    capB: 450,
  },
  {
    symbol: 'XLRE',
    name: 'Real Estate Select Sector SPDR Fund',
    exchange: 'AMEX',
    kind: 'etf',
    focus: 'Real Estate',
    expenseRatio: 0.09,
    beta: 0.98,
    capB: 7,
  },
  {
    symbol: 'XLB',
    name: 'Materials Select Sector SPDR Fund',
    exchange: 'AMEX',
    kind: 'etf',
    focus: 'Basic Materials',
    expenseRatio: 0.09,
    beta: 1.02,
    capB: 5,
  },
  {
    symbol: 'XLC',
    name: 'Communication Services Select Sector SPDR Fund',
    exchange: 'AMEX',
    kind: 'etf',
    focus: 'Communication Services',
    expenseRatio: 0.09,
    beta: 1.03,
    capB: 20,
  },
  {
    symbol: 'VFIAX',
    name: 'Vanguard 500 Index Fund Admiral Shares',
    exchange: 'NASDAQ',
    kind: 'fund',
    focus: 'broad',
    expenseRatio: 0.04,
    beta: 1.0,
    capB: 900,
  },
  {
    symbol: 'FXAIX',
    name: 'Fidelity 500 Index Fund',
    exchange: 'NASDAQ',
    kind: 'fund',
    focus: 'broad',
    expenseRatio: 0.015,
    beta: 1.0,
    capB: 500,
  },
  {
    symbol: 'AGTHX',
    name: 'American Funds Growth Fund of America Class A',
    exchange: 'NASDAQ',
    kind: 'fund',
    focus: 'nasdaq',
    expenseRatio: 0.59,
    beta: 1.08,
    capB: 250,
  },
];

/** The 15 symbols of the search screen's ETF strip. */
export const kEtfStripSymbols = [
  'SPY',
  'QQQ',
  'IWM',
  'XLF',
  'TLT',
  'XLE',
  'GLD',
  'XLK',
  'DIA',
  'XLV',
  'XLI',
  'XLY',
  'SMH',
  'XLP',
  'XLU',
];

/**
 * Builds the built-in list from four sources in a fixed order: kStocks, kSmallAndOtc,
 * kInternational, then kFunds. Each text table has its own columns and therefore its own loop.
 * Rows are trusted to be complete: nothing checks the number of fields, so a row with a column
 * left out shifts the later values, and a cap that is not a number becomes NaN. demoUniverse calls
 * this once and keeps the result.
 */
function parseStocks(): Listing[] {
  // Filled in source order, which matters later: indexUniverse keeps the first listing of a
  // symbol, so a stock row would win over a fund with the same symbol.
  const out: Listing[] = [];
  // The key doubles as the sector of each row below it. Object.keys returns text keys like these
  // in the order they are written, so Technology comes first and Communication Services last, and
  // the finished list has the same order on every run.
  for (const sector of Object.keys(kStocks)) {
    // One row per line. Each block starts with a line break after the backtick and ends with one
    // before it, so the split also yields an empty piece at both ends.
    for (const line of kStocks[sector].split('\n')) {
      // Trimming lets rows be indented and turns a line of spaces into an empty text for the check
      // below.
      const t = line.trim();
      // Without this, the empty pieces at the ends of each block would become listings with an
      // empty symbol and no name.
      if (!t) continue;
      // Fields are taken by position. The bar is the separator because names contain commas, as in
      // "Salesforce, Inc."; there is no way to escape it, so a field cannot contain a bar. The
      // AAPL row gives the cap '3400', which becomes 3400 billion, or 3.4 trillion dollars.
      const [symbol, name, exchange, industry, cap] = t.split('|');
      // The sector comes from the table key, while kind, country and currency are constants
      // because this table has no columns for them. A company that needs another country or
      // currency belongs in one of the other two tables.
      out.push({
        symbol,
        name,
        exchange,
        sector,
        industry,
        capB: Number(cap),
        kind: 'stock',
        country: 'United States',
        currency: 'USD',
      });
    }
  }
  // The second table is a single block with the sector as a column, so no outer loop over sectors
  // is needed.
  for (const line of kSmallAndOtc.split('\n')) {
    const t = line.trim();
    // Skips the empty first and last pieces here too, for which the sector and country would be
    // undefined.
    if (!t) continue;
    // The empty slot between cap and country skips the price column. For UEC the fields end in
    // '3', '6.4', 'United States': without the slot, the country would be '6.4'. Changing a price
    // in this table therefore changes nothing; the level in use is the one in kPriceLevels.
    const [symbol, name, exchange, sector, industry, cap, , country] = t.split('|');
    // The country varies per row while the currency is fixed, since these rows are quoted in US
    // dollars: TCEHY is a listing with country 'China' and currency 'USD'.
    out.push({
      symbol,
      name,
      exchange,
      sector,
      industry,
      capB: Number(cap),
      kind: 'stock',
      country,
      currency: 'USD',
    });
  }
  // The third table holds the dotted symbols, such as SAP.DE, that isInternationalSymbol
  // recognises.
  for (const line of kInternational.split('\n')) {
    const t = line.trim();
    // Blank lines are dropped again, so rows may also be spaced apart for reading.
    if (!t) continue;
    // Eight fields as in the table before, but with no price: the country directly follows the
    // cap, and the currency closes the row. The two destructurings are not interchangeable. For
    // RY.TO the last three fields are '180', 'Canada' and 'CAD'.
    const [symbol, name, exchange, sector, industry, cap, country, currency] = t.split('|');
    // These symbols have no entry in kPriceLevels, so unless a hint is registered, shapeOf draws
    // their base price from the symbol, between 25 and 520, whatever the currency says.
    out.push({
      symbol,
      name,
      exchange,
      sector,
      industry,
      capB: Number(cap),
      kind: 'stock',
      country,
      currency,
    });
  }
  // Funds go last and are read from objects instead of text, because kFunds is also used directly
  // to fill Universe.funds.
  for (const f of kFunds) {
    // All funds share one sector, so XLE, with focus 'Energy', is listed under 'Financial
    // Services'. Selecting listings by the sector 'Energy' therefore yields companies and not this
    // fund. Focus, expense ratio and beta are not copied; look them up in Universe.funds.
    out.push({
      symbol: f.symbol,
      name: f.name,
      exchange: f.exchange,
      sector: 'Financial Services',
      industry: f.kind === 'etf' ? 'Exchange Traded Fund' : 'Mutual Fund',
      capB: f.capB,
      kind: f.kind,
      country: 'United States',
      currency: 'USD',
    });
  }
  // Repeated symbols are still in the list at this point; indexUniverse removes them.
  return out;
}

/** A ticker outside the US by the app's rule: it holds "." and does not begin with "BRK.". */
export function isInternationalSymbol(symbol: string): boolean {
  // Gives true for 'SAP.DE' and false for 'AAPL' and 'BRK.B'. The test is case-sensitive, so pass
  // symbols in capitals: 'brk.b' would give true. Any other dotted symbol counts as international,
  // whatever country its listing names.
  return symbol.includes('.') && !symbol.startsWith('BRK.');
}

/**
 * The result of indexUniverse. Its three parts are built together and must stay in step: code that
 * adds a listing has to update both the array and the map, since neither follows the other.
 */
export interface Universe {
  /**
   * One listing per symbol, in the order in which each symbol first appeared.
   */
  listings: Listing[];
  /**
   * Holds the same objects as the array. Lookups need the exact upper-case symbol and give
   * undefined for an unknown one.
   */
  bySymbol: Map<string, Listing>;
  /**
   * Filled from kFunds in every universe, including those made from records. A stock gives
   * undefined, and so does a loaded ETF that is not in kFunds.
   */
  funds: Map<string, FundInfo>;
}

/**
 * Removes repeated symbols and builds the lookups. The first listing of a symbol wins, so the
 * caller sets the priority through the order of the array it passes.
 */
function indexUniverse(listings: Listing[]): Universe {
  // A Map remembers insertion order, which lets it serve as both the duplicate check and the
  // source of the ordered list below.
  const bySymbol = new Map<string, Listing>();
  // The `has` check is what makes the first listing win. A bare `set` would keep the symbol's
  // place but replace its listing: given AAPL with a cap of 3400 and then AAPL with 3500, this
  // keeps 3400.
  for (const l of listings) if (!bySymbol.has(l.symbol)) bySymbol.set(l.symbol, l);
  // The list is read back from the map, so repeats are gone from it too, and the array passed in
  // is left unchanged. The funds map is new on each call, but its values are the kFunds objects
  // themselves.
  return {
    listings: [...bySymbol.values()],
    bySymbol,
    funds: new Map(kFunds.map((f) => [f.symbol, f])),
  };
}

/**
 * Holds the parsed built-in universe for the life of the module; null means that demoUniverse has
 * not been called yet.
 */
let builtIn: Universe | null = null;

/** The universe written in the project. */
export function demoUniverse(): Universe {
  // Parses on the first call only. universeFromRecords may call this once per record, so without
  // the stored result a large file would parse all the tables again for each row.
  if (!builtIn) builtIn = indexUniverse(parseStocks());
  // Every caller gets the same object, so treat it as read-only: sorting its listings in place,
  // for instance, would reorder them for everyone.
  return builtIn;
}

/** Sector names of a listings file mapped onto the app's sector chips. */
const kSectorAliases: Record<string, string> = {
  technology: 'Technology',
  'health care': 'Healthcare',
  healthcare: 'Healthcare',
  finance: 'Financial Services',
  'financial services': 'Financial Services',
  'consumer discretionary': 'Consumer Cyclical',
  'consumer cyclical': 'Consumer Cyclical',
  industrials: 'Industrials',
  energy: 'Energy',
  'basic materials': 'Basic Materials',
  'consumer staples': 'Consumer Defensive',
  'consumer defensive': 'Consumer Defensive',
  'real estate': 'Real Estate',
  utilities: 'Utilities',
  telecommunications: 'Communication Services',
  'communication services': 'Communication Services',
};

/**
 * A larger universe from records shaped like a listings export ({symbol, name, exchange, sector,
 * industry, marketCap}); the built-in listings are kept and win on a clash. Records without a usable
 * symbol are skipped.
 */
export function universeFromRecords(records: unknown[]): Universe {
  // Keeps the order of the records, so among records with the same symbol the first one ends up in
  // the universe.
  const extra: Listing[] = [];
  for (const r of records) {
    // `typeof null` is also 'object', hence the second test. An array passes here but has no
    // symbol, so the pattern check below drops it.
    if (typeof r !== 'object' || r === null) continue;
    // The cast only allows reading fields by name. Their types are still unknown, which is why
    // each one is converted or tested before use.
    const o = r as Record<string, unknown>;
    // The `??` matters: String(undefined) would become 'UNDEFINED', which the pattern below
    // accepts as a ticker. The slash of a share class becomes the dot used by the built-in
    // symbols, so ' brk/b ' turns into 'BRK.B' and meets the built-in listing. Only the first
    // slash is replaced; a second one makes the symbol fail the check.
    const symbol = String(o.symbol ?? '')
      .trim()
      .toUpperCase()
      .replace('/', '.');
    // Allows 1 to 12 capitals, digits, dots, carets and hyphens, so an empty symbol or one with
    // spaces is skipped. It also keeps out the bar, which prices.ts uses to separate the symbol
    // from the cap in its cache keys.
    if (!/^[A-Z0-9.^-]{1,12}$/.test(symbol)) continue;
    // A missing sector and a blank one both become empty text, which the next step treats
    // differently from an unknown name.
    const sectorRaw = String(o.sector ?? '').trim();
    // The lookup ignores case: 'Health Care' gives 'Healthcare' and 'Finance' gives 'Financial
    // Services'. A name without an alias, such as 'Miscellaneous', falls to 'Industrials', and an
    // empty one to 'Financial Services'. The result is thus a sector the app knows, at the price
    // of grouping unfamiliar names together.
    const sector =
      kSectorAliases[sectorRaw.toLowerCase()] ?? (sectorRaw ? 'Industrials' : 'Financial Services');
    // Converts dollars to billions: 3,400,000,000,000 becomes 3400. A cap that is text, missing,
    // zero, negative or NaN counts as 0.5, or 500 million. The fallback is above zero because
    // shapeOf scales the average volume by the cap, and a cap of 0 would give a volume of 0.
    const cap = typeof o.marketCap === 'number' && o.marketCap > 0 ? o.marketCap / 1e9 : 0.5;
    // Built-in symbols are left out because shapeOf prefers a hint to kPriceLevels: a last sale
    // for AAPL would otherwise move it off its level of 230. A price given as text is ignored, and
    // registerPriceHint itself drops zero, negative and non-finite values. The hint is module
    // state in prices.ts: it outlives the returned universe and applies to every later quote of
    // that ticker.
    if (typeof o.lastSale === 'number' && !demoUniverse().bySymbol.has(symbol))
      registerPriceHint(symbol, o.lastSale);
    // Gaps are filled so that each field has a value of the right type: a blank name becomes the
    // symbol, a missing exchange 'NASDAQ' and an empty country 'United States'. The currency is
    // 'USD' even when the record names another country, and the kind is 'stock' even for a fund.
    extra.push({
      symbol,
      name: String(o.name ?? symbol).trim() || symbol,
      exchange: String(o.exchange ?? 'NASDAQ').toUpperCase(),
      sector,
      industry: String(o.industry ?? '').trim() || 'Other',
      capB: cap,
      kind: 'stock',
      country: String(o.country ?? 'United States') || 'United States',
      currency: 'USD',
    });
  }
  // Built-in listings come first, which is how they win in indexUniverse. The spread makes a new
  // array, so the stored built-in universe does not change, and a second call starts from it again
  // instead of adding to the first result. With no usable records, the outcome is a separate
  // universe with the built-in listings.
  return indexUniverse([...demoUniverse().listings, ...extra]);
}
