/*
 * Holds the starter catalogue as nested tuples and puts it into a database. seedSystemCatalogue
 * asks once whether a catalogue is there and then takes one of two paths. For an existing one it
 * hands over names, Hindi names and spellings alone; for a missing one it also draws a tile for
 * each category and product, takes each unit from the product name, and passes the whole tree to
 * addSystemCatalogue in one call. Both paths read the same table and split spellings with the same
 * helper. The seed step awaits this before it looks at the demo data setting, so the catalogue
 * does not depend on that setting.
 */
import type { Db } from '../db/database.ts';
import {
  addSystemCatalogue,
  addSystemProductNames,
  hasSystemCatalogue,
  unitInName,
} from '../modules/catalog/catalog.ts';
import { renderTile } from '../modules/images/tiles.ts';

/** A product: its name, its rate in rupees, its name in Hindi, and common spellings, comma-separated. */
type ProductSeed = [string, number, string, string?];

/** Category name, tile hue, and its products. */
type CategorySeed = [string, number, ProductSeed[]];

/**
 * The tuples are read by position, so a new field belongs at the end. A product name does three
 * jobs: it identifies the product when names are sent to an existing catalogue, it is the text
 * given to the tile, and it is what unitInName reads the unit from. Some names, such as 'Teether',
 * carry no amount. A spelling may stand under several products: 'chawal' is listed for three kinds
 * of rice. Hue 0, used by the last category, is a real value, not a missing one. A changed rate or
 * hue reaches newly filled databases only.
 */
export const SYSTEM_CATALOGUE: CategorySeed[] = [
  [
    'Staples',
    30,
    [
      ['Basmati Rice 1 kg', 145, 'बासमती चावल', 'basmati chawal, basmati chaawal, chawal, chaawal'],
      ['Sona Masoori Rice 5 kg', 380, 'सोना मसूरी चावल', 'sona masuri, chawal, chaawal'],
      ['Whole Wheat Atta 5 kg', 265, 'गेहूं का आटा', 'aata, gehun ka atta, gehu ka aata'],
      ['Maida 1 kg', 48, 'मैदा', 'meda'],
      ['Sooji Rava 500 g', 32, 'सूजी', 'suji, rawa'],
      ['Besan 500 g', 62, 'बेसन', 'besen, chana atta'],
      ['Sugar 1 kg', 46, 'चीनी', 'cheeni, chini, shakkar'],
      ['Iodised Salt 1 kg', 28, 'नमक', 'namak, iodized salt'],
      ['Poha 500 g', 38, 'पोहा', 'pauwa, chivda'],
      ['Jaggery 1 kg', 72, 'गुड़', 'gud, gur, gul'],
      ['Rock Salt 500 g', 45, 'सेंधा नमक', 'sendha namak'],
      ['Idli Rice 1 kg', 58, 'इडली चावल', 'idli chawal, chawal'],
    ],
  ],
  [
    'Pulses',
    45,
    [
      ['Toor Dal 1 kg', 165, 'तूर दाल', 'tur dal, toor daal, tur daal, arhar dal, arhar daal'],
      ['Moong Dal 1 kg', 135, 'मूंग दाल', 'mung dal, moong daal, mung daal'],
      ['Masoor Dal 1 kg', 105, 'मसूर दाल', 'masur dal, masoor daal, masur daal'],
      ['Chana Dal 1 kg', 95, 'चना दाल', 'channa dal, chana daal'],
      ['Urad Dal 1 kg', 140, 'उड़द दाल', 'udad dal, urad daal, udad daal'],
      ['Kabuli Chana 1 kg', 150, 'काबुली चना', 'chole, chhole, chickpeas'],
      ['Rajma 500 g', 85, 'राजमा', 'rajmah, kidney beans'],
      ['Green Moong 500 g', 70, 'हरा मूंग', 'sabut moong, mung'],
      ['Black Chana 1 kg', 92, 'काला चना', 'kala chana'],
      ['Lobia 500 g', 62, 'लोबिया', 'chawli, chawali'],
      ['Matki 500 g', 68, 'मटकी', 'moth, moth dal'],
      ['Kala Masoor 500 g', 55, 'काली मसूर', 'sabut masoor, masur'],
    ],
  ],
  [
    'Oils and Ghee',
    50,
    [
      ['Sunflower Oil 1 L', 155, 'सूरजमुखी तेल', 'sunflower tel'],
      ['Groundnut Oil 1 L', 195, 'मूंगफली तेल', 'mungfali tel, moongphali tel, peanut oil'],
      ['Mustard Oil 1 L', 170, 'सरसों तेल', 'sarson tel, sarso ka tel'],
      ['Rice Bran Oil 1 L', 145, 'राइस ब्रान तेल'],
      ['Soyabean Oil 1 L', 135, 'सोयाबीन तेल', 'soybean oil'],
      ['Cow Ghee 500 ml', 330, 'गाय का घी', 'desi ghee, gai ghee'],
      ['Buffalo Ghee 1 L', 610, 'भैंस का घी', 'bhains ghee'],
      ['Coconut Oil 500 ml', 140, 'नारियल तेल', 'nariyal tel'],
      ['Sesame Oil 500 ml', 185, 'तिल का तेल', 'til tel, gingelly oil'],
      ['Olive Oil 500 ml', 520, 'जैतून का तेल'],
      ['Vanaspati 1 kg', 150, 'वनस्पति घी', 'dalda'],
      ['Cottonseed Oil 1 L', 130, 'बिनौला तेल', 'cotton seed oil'],
    ],
  ],
  [
    'Spices',
    10,
    [
      ['Turmeric Powder 200 g', 52, 'हल्दी पाउडर', 'haldi'],
      ['Red Chilli Powder 200 g', 78, 'लाल मिर्च पाउडर', 'lal mirch, red chili'],
      ['Coriander Powder 200 g', 48, 'धनिया पाउडर', 'dhania, dhaniya'],
      ['Garam Masala 100 g', 82, 'गरम मसाला'],
      ['Cumin Seeds 100 g', 65, 'जीरा', 'jeera, jira'],
      ['Mustard Seeds 100 g', 22, 'राई', 'rai, sarson'],
      ['Black Pepper 50 g', 70, 'काली मिर्च', 'kali mirch'],
      ['Cardamom 25 g', 95, 'इलायची', 'elaichi, ilaichi'],
      ['Cloves 25 g', 48, 'लौंग', 'laung, lavang'],
      ['Hing 50 g', 88, 'हींग', 'heeng, asafoetida'],
      ['Kitchen King Masala 100 g', 75, 'किचन किंग मसाला'],
      ['Pav Bhaji Masala 100 g', 68, 'पाव भाजी मसाला'],
      ['Bay Leaves 25 g', 18, 'तेज पत्ता', 'tej patta, tejpatta'],
    ],
  ],
  [
    'Snacks',
    15,
    [
      ['Potato Chips 52 g', 20, 'आलू चिप्स', 'aloo chips'],
      ['Aloo Bhujia 400 g', 110, 'आलू भुजिया', 'alu bhujia, bhujiya'],
      ['Moong Dal Namkeen 200 g', 55, 'मूंग दाल नमकीन', 'mung dal namkeen, moong daal namkeen'],
      ['Cream Biscuits 100 g', 30, 'क्रीम बिस्कुट', 'biskut'],
      ['Glucose Biscuits 250 g', 35, 'ग्लूकोज़ बिस्कुट', 'biskut'],
      ['Salted Peanuts 200 g', 50, 'नमकीन मूंगफली', 'mungfali, moongphali'],
      ['Chakli 200 g', 60, 'चकली', 'murukku'],
      ['Banana Chips 200 g', 70, 'केले के चिप्स', 'kela chips'],
      ['Khakhra 200 g', 65, 'खाखरा', 'khakra'],
      ['Popcorn 80 g', 30, 'पॉपकॉर्न'],
      ['Chocolate Bar 40 g', 40, 'चॉकलेट'],
      ['Rusk 300 g', 55, 'रस्क', 'toast rusk'],
    ],
  ],
  [
    'Beverages',
    190,
    [
      ['Assam Tea 500 g', 285, 'असम चाय', 'chai, chai patti, chay'],
      ['Filter Coffee 200 g', 180, 'फ़िल्टर कॉफ़ी', 'kaapi, kafi'],
      ['Instant Coffee 50 g', 175, 'इंस्टेंट कॉफ़ी', 'kafi'],
      ['Green Tea 25 bags', 160, 'ग्रीन टी', 'green chai'],
      ['Malt Drink 500 g', 245, 'माल्ट ड्रिंक'],
      ['Mango Drink 1.2 L', 75, 'आम का जूस', 'aam'],
      ['Cola 750 ml', 40, 'कोला'],
      ['Lemon Soda 600 ml', 35, 'नींबू सोडा', 'nimbu soda, limbu soda'],
      ['Packaged Water 1 L', 20, 'पानी की बोतल', 'pani, paani'],
      ['Orange Juice 1 L', 120, 'संतरे का जूस', 'santra'],
      ['Rose Sharbat 750 ml', 150, 'गुलाब शरबत', 'gulab sharbat'],
      ['Coconut Water 200 ml', 45, 'नारियल पानी', 'nariyal pani, nariyal paani'],
    ],
  ],
  [
    'Dairy',
    205,
    [
      ['Toned Milk 500 ml', 27, 'टोंड दूध', 'doodh, dudh'],
      ['Full Cream Milk 1 L', 68, 'फुल क्रीम दूध', 'doodh, dudh'],
      ['Curd 400 g', 40, 'दही', 'dahi'],
      ['Paneer 200 g', 90, 'पनीर', 'panir'],
      ['Butter 100 g', 58, 'मक्खन', 'makhan, makkhan'],
      ['Cheese Slices 200 g', 140, 'चीज़ स्लाइस'],
      ['Buttermilk 500 ml', 25, 'छाछ', 'chaas, chhachh, mattha'],
      ['Fresh Cream 200 ml', 65, 'मलाई', 'malai'],
      ['Lassi 200 ml', 25, 'लस्सी'],
      ['Shrikhand 250 g', 85, 'श्रीखंड'],
      ['Khoya 250 g', 110, 'खोया', 'mawa, khoa'],
      ['Flavoured Milk 200 ml', 30, 'फ्लेवर्ड दूध', 'flavored milk, doodh'],
    ],
  ],
  [
    'Bakery',
    25,
    [
      ['White Bread 400 g', 40, 'सफ़ेद ब्रेड', 'double roti'],
      ['Brown Bread 400 g', 50, 'ब्राउन ब्रेड'],
      ['Pav 6 pcs', 30, 'पाव', 'pao'],
      ['Bun 4 pcs', 35, 'बन'],
      ['Toast 200 g', 45, 'टोस्ट'],
      ['Fruit Cake 250 g', 95, 'फ्रूट केक'],
      ['Nankhatai 200 g', 80, 'नानखटाई', 'nan khatai'],
      ['Khari 200 g', 60, 'खारी'],
      ['Cupcake 2 pcs', 40, 'कपकेक'],
      ['Multigrain Bread 400 g', 60, 'मल्टीग्रेन ब्रेड'],
      ['Garlic Bread 200 g', 75, 'गार्लिक ब्रेड'],
      ['Cookies 300 g', 90, 'कुकीज़', 'biskut'],
    ],
  ],
  [
    'Personal Care',
    280,
    [
      ['Bathing Soap 100 g', 38, 'नहाने का साबुन', 'sabun'],
      ['Shampoo 180 ml', 145, 'शैम्पू', 'shampu'],
      ['Toothpaste 150 g', 98, 'टूथपेस्ट'],
      ['Toothbrush', 30, 'टूथब्रश'],
      ['Coconut Hair Oil 300 ml', 140, 'नारियल बालों का तेल', 'nariyal tel'],
      ['Face Wash 100 ml', 165, 'फेस वॉश'],
      ['Talcum Powder 300 g', 150, 'टैल्कम पाउडर'],
      ['Shaving Cream 70 g', 70, 'शेविंग क्रीम'],
      ['Deodorant 150 ml', 220, 'डिओडोरेंट'],
      ['Hand Wash 200 ml', 99, 'हैंड वॉश'],
      ['Body Lotion 200 ml', 210, 'बॉडी लोशन'],
      ['Sanitary Pads 8 pcs', 45, 'सैनिटरी पैड'],
    ],
  ],
  [
    'Cleaning',
    220,
    [
      ['Detergent Powder 1 kg', 125, 'कपड़े धोने का पाउडर', 'sarf'],
      ['Detergent Bar 250 g', 28, 'कपड़े धोने का साबुन', 'sabun'],
      ['Dishwash Bar 200 g', 20, 'बर्तन धोने का साबुन', 'bartan sabun'],
      ['Dishwash Liquid 500 ml', 110, 'बर्तन धोने का लिक्विड'],
      ['Floor Cleaner 1 L', 199, 'फ़र्श क्लीनर'],
      ['Toilet Cleaner 500 ml', 95, 'टॉयलेट क्लीनर'],
      ['Glass Cleaner 500 ml', 105, 'ग्लास क्लीनर'],
      ['Scrub Pad 3 pcs', 30, 'स्क्रब पैड'],
      ['Phenyl 1 L', 80, 'फिनाइल', 'phenyle, fenyl'],
      ['Garbage Bags 30 pcs', 99, 'कचरे की थैलियां', 'kachra bag'],
      ['Mosquito Coil 10 pcs', 45, 'मच्छर कॉइल', 'machhar coil'],
      ['Agarbatti 100 g', 60, 'अगरबत्ती', 'agarbathi, incense'],
    ],
  ],
  [
    'Fruits and Vegetables',
    110,
    [
      ['Onion 1 kg', 40, 'प्याज़', 'pyaz, pyaaz, kanda'],
      ['Potato 1 kg', 35, 'आलू', 'aloo, alu, batata'],
      ['Tomato 1 kg', 30, 'टमाटर', 'tamatar'],
      ['Green Chilli 100 g', 10, 'हरी मिर्च', 'hari mirch'],
      ['Ginger 250 g', 30, 'अदरक', 'adrak'],
      ['Garlic 250 g', 50, 'लहसुन', 'lahsun, lasun'],
      ['Coriander Bunch', 15, 'हरा धनिया', 'dhania, dhaniya, kothimbir'],
      ['Lemon 6 pcs', 30, 'नींबू', 'nimbu, limbu'],
      ['Banana 12 pcs', 60, 'केला', 'kela'],
      ['Apple 1 kg', 180, 'सेब', 'seb'],
      ['Cucumber 500 g', 25, 'खीरा', 'kheera, kakdi'],
      ['Carrot 500 g', 30, 'गाजर', 'gajar'],
      ['Cabbage 1 pc', 35, 'पत्ता गोभी', 'patta gobhi, kobi'],
    ],
  ],
  [
    'Baby Care',
    330,
    [
      ['Baby Diapers 20 pcs', 399, 'बेबी डायपर'],
      ['Baby Wipes 72 pcs', 150, 'बेबी वाइप्स'],
      ['Baby Soap 75 g', 60, 'बेबी साबुन', 'sabun'],
      ['Baby Shampoo 200 ml', 199, 'बेबी शैम्पू'],
      ['Baby Oil 200 ml', 180, 'बेबी तेल'],
      ['Baby Powder 200 g', 160, 'बेबी पाउडर'],
      ['Baby Lotion 200 ml', 210, 'बेबी लोशन'],
      ['Infant Formula 400 g', 425, 'शिशु आहार'],
      ['Baby Cereal 300 g', 260, 'बेबी सीरियल'],
      ['Feeding Bottle', 175, 'दूध की बोतल'],
      ['Teether', 120, 'टीथर'],
      ['Baby Rash Cream 50 g', 140, 'रैश क्रीम'],
    ],
  ],
  [
    'Dry Fruits',
    35,
    [
      ['Almonds 250 g', 260, 'बादाम', 'badam'],
      ['Cashews 250 g', 290, 'काजू', 'kaju'],
      ['Raisins 250 g', 110, 'किशमिश', 'kishmish, kismis'],
      ['Pistachios 200 g', 320, 'पिस्ता', 'pista'],
      ['Walnuts 200 g', 280, 'अखरोट', 'akhrot'],
      ['Dates 500 g', 180, 'खजूर', 'khajur'],
      ['Dried Figs 200 g', 240, 'अंजीर', 'anjeer, anjir'],
      ['Makhana 100 g', 130, 'मखाना', 'phool makhana, fox nuts'],
      ['Dry Coconut 250 g', 90, 'सूखा नारियल', 'khopra, copra'],
      ['Apricots 200 g', 210, 'खुबानी', 'khubani'],
      ['Flax Seeds 200 g', 60, 'अलसी', 'alsi'],
      ['Mixed Dry Fruits 250 g', 275, 'मिक्स ड्राई फ्रूट्स', 'meva'],
    ],
  ],
  [
    'Breakfast and Instant Food',
    0,
    [
      ['Instant Noodles 70 g', 14, 'इंस्टेंट नूडल्स'],
      ['Cornflakes 475 g', 195, 'कॉर्नफ्लेक्स'],
      ['Oats 1 kg', 199, 'ओट्स'],
      ['Vermicelli 400 g', 45, 'सेवई', 'sevai, seviyan'],
      ['Idli Mix 500 g', 110, 'इडली मिक्स'],
      ['Dosa Batter 1 kg', 90, 'डोसा बैटर'],
      ['Upma Mix 200 g', 60, 'उपमा मिक्स'],
      ['Ready Poha 80 g', 35, 'रेडी पोहा'],
      ['Tomato Ketchup 500 g', 120, 'टमाटर सॉस', 'tamatar sauce'],
      ['Mixed Fruit Jam 500 g', 160, 'मिक्स फ्रूट जैम'],
      ['Honey 250 g', 140, 'शहद', 'shahad, madhu'],
      ['Peanut Butter 340 g', 185, 'पीनट बटर'],
      ['Mango Pickle 500 g', 130, 'आम का अचार', 'aam achar, achaar'],
    ],
  ],
];

/**
 * Splits on a comma followed by one blank, and trims nothing: 'suji, rawa' gives ['suji', 'rawa'],
 * while 'suji,rawa' would stay a single spelling. The table has to keep to that separator. A
 * product without a fourth element, such as 'Garam Masala 100 g', gets an empty list, so both
 * callers can pass an array on without a check. An empty string takes the same way, where split
 * alone would give a list holding one empty spelling.
 */
const spellingsOf = (spellings: string | undefined) => (spellings ? spellings.split(', ') : []);

/**
 * The system catalogue: categories and products with pictures, on a database that has none. One
 * made before its products had Hindi names and spellings is given them.
 */
export async function seedSystemCatalogue(db: Db): Promise<void> {
  // This test comes before any drawing, and its branch returns, so a start on a filled database
  // renders no tiles here and never reaches addSystemCatalogue, which would be handed the same
  // categories a second time. The branch is not a one-time step: it runs at each call that finds a
  // catalogue, whether or not the products already have their names. That is also how a Hindi name
  // or spelling edited in the table is sent to a database filled earlier.
  if (await hasSystemCatalogue(db)) {
    // Flattens the categories into one list of products, because the names are sent without their
    // category. The holes in the patterns skip the category's name and hue, and then the product's
    // rate. ['Maida 1 kg', 48, 'मैदा', 'meda'] becomes name 'Maida 1 kg', localName 'मैदा' and
    // spellings ['meda']; 'Rice Bran Oil 1 L', which lists no spellings, goes along with an empty
    // list and its Hindi name.
    const names = SYSTEM_CATALOGUE.flatMap(([, , products]) =>
      products.map(([name, , localName, spellings]) => ({
        name,
        localName,
        spellings: spellingsOf(spellings),
      })),
    );
    // The full list is passed each time, with no look at what the database already holds; which
    // rows to touch is for addSystemProductNames to settle. The product name is the only key in
    // each entry, so a product renamed in the table is sent under its new name, with nothing that
    // ties it to the old one. Rates, units and pictures are not part of the entries, so this call
    // brings no new values for them.
    await addSystemProductNames(db, names);
    return;
  }
  // Drawing the pictures takes the longest; each is drawn once per process.
  const categories = await Promise.all(
    SYSTEM_CATALOGUE.map(async ([name, hue, products]) => ({
      name,
      picture: await renderTile(name, hue),
      products: await Promise.all(
        products.map(async ([product, rate, localName, spellings]) => ({
          name: product,
          rate,
          localName,
          spellings: spellingsOf(spellings),
          unit: unitInName(product),
          picture: await renderTile(product, hue),
        })),
      ),
    })),
  );
  // Runs after every tile is drawn. Promise.all rejects on the first failure, so one tile that
  // cannot be rendered stops the seeding before anything is written, and a later start finds no
  // catalogue and tries again from the beginning. Promise.all also keeps the order of its input,
  // so categories and products arrive in table order, whichever tile is finished first. 'Maida 1
  // kg', for example, arrives second under 'Staples' with rate 48, its unit, its one spelling and
  // a tile drawn in the category's hue, 30.
  await addSystemCatalogue(db, categories, new Date());
}
