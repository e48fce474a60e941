// The demo shop's destinations: Iraq's 18 governorates, a delivery price in dinars each (the
// capital cheapest, the far south and the north dearer), and some of their districts.

export interface DemoCity {
  name: string;
  price: number;
  regions: string[];
}

export const demoCities: DemoCity[] = [
  {
    name: 'بغداد',
    price: 5000,
    regions: ['الكرادة', 'المنصور', 'الأعظمية', 'الكاظمية', 'مدينة الصدر', 'الدورة'],
  },
  { name: 'البصرة', price: 8000, regions: ['البصرة', 'الزبير', 'أبو الخصيب', 'القرنة', 'شط العرب', 'الفاو'] },
  { name: 'نينوى', price: 8000, regions: ['الموصل', 'تلعفر', 'سنجار', 'الحمدانية', 'تلكيف'] },
  { name: 'أربيل', price: 8000, regions: ['أربيل', 'كويسنجق', 'شقلاوة', 'سوران'] },
  { name: 'السليمانية', price: 8000, regions: ['السليمانية', 'رانية', 'دوكان', 'جمجمال'] },
  { name: 'دهوك', price: 8000, regions: ['دهوك', 'زاخو', 'العمادية', 'سميل'] },
  { name: 'كركوك', price: 7000, regions: ['كركوك', 'الحويجة', 'داقوق', 'الدبس'] },
  { name: 'ديالى', price: 6000, regions: ['بعقوبة', 'المقدادية', 'الخالص', 'خانقين', 'بلدروز'] },
  { name: 'الأنبار', price: 7000, regions: ['الرمادي', 'الفلوجة', 'هيت', 'حديثة', 'القائم'] },
  { name: 'صلاح الدين', price: 7000, regions: ['تكريت', 'سامراء', 'بيجي', 'الدجيل', 'بلد'] },
  { name: 'بابل', price: 6000, regions: ['الحلة', 'المحاويل', 'المسيب', 'الهاشمية'] },
  { name: 'كربلاء', price: 6000, regions: ['كربلاء', 'الهندية', 'عين التمر'] },
  { name: 'النجف', price: 6000, regions: ['النجف', 'الكوفة', 'المناذرة'] },
  { name: 'القادسية', price: 7000, regions: ['الديوانية', 'الشامية', 'عفك', 'الحمزة'] },
  { name: 'واسط', price: 7000, regions: ['الكوت', 'الصويرة', 'النعمانية', 'الحي', 'العزيزية'] },
  { name: 'ميسان', price: 8000, regions: ['العمارة', 'المجر الكبير', 'علي الغربي', 'قلعة صالح'] },
  { name: 'ذي قار', price: 8000, regions: ['الناصرية', 'الشطرة', 'الرفاعي', 'سوق الشيوخ'] },
  { name: 'المثنى', price: 8000, regions: ['السماوة', 'الرميثة', 'الخضر'] },
];

/** The demo discount code: 10 % off the shop's price, no expiry, no limit. */
export const demoCode = { code: 'ZEVAR10', ratePpm: 100_000 };
